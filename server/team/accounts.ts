// The SQL of staff accounts: the accounts with their roles, their console sessions and the
// single-use links that set a password. Tokens come in as clear text and are hashed here, so no
// other file handles a stored token hash.
import { timingSafeEqual } from 'node:crypto';
import { newToken, tokenHash } from '../customers/tokens.ts';
import type { Database } from '../db/open.ts';

export const staffRoles = ['manager', 'admin'] as const;
export type StaffRole = (typeof staffRoles)[number];

export function isStaffRole(value: string | undefined): value is StaffRole {
  return (staffRoles as readonly (string | undefined)[]).includes(value);
}

/** A staff member's session lasts while it is used: it ends a working day after its last request. */
export const sessionIdleMs = 12 * 60 * 60 * 1000;
/** A link that sets a password works this long, and once. */
export const linkLifetimeMs = 24 * 60 * 60 * 1000;
/** The last request of a session is written down at most this often. */
const seenEveryMs = 60 * 1000;

export interface StaffMember {
  id: number;
  email: string;
  role: StaffRole;
  /** False until the account's link was used to set a password. */
  hasPassword: boolean;
  createdAt: string;
}

export interface StaffSession {
  staff: StaffMember;
  /** The session's anti-forgery token, put into every form that changes anything. */
  formToken: string;
}

interface StaffRow {
  id: number;
  email: string;
  role: string;
  password_hash: string | null;
  created_at: string;
}

function toMember(row: StaffRow): StaffMember | undefined {
  if (!isStaffRole(row.role)) return undefined;
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    hasPassword: row.password_hash !== null,
    createdAt: row.created_at,
  };
}

export interface StaffAccounts {
  list(): StaffMember[];
  byEmail(email: string): (StaffMember & { passwordHash: string | null }) | undefined;
  /**
   * Adds an account, or changes the role of an existing one, and issues a new link that sets its
   * password (earlier links stop working). Returns the link's token.
   */
  invite(email: string, role: StaffRole, now: Date): { token: string; created: boolean };
  /** Removes the account: its sessions end at once. False when there is no such account. */
  remove(email: string): boolean;
  /** The account of a link that is unused and not expired. */
  linkOwner(token: string, now: Date): StaffMember | undefined;
  /**
   * Uses a link: sets the password, uses up the account's links and ends its other sessions, in
   * one transaction. Returns the account, or undefined when the link was no good.
   */
  usePasswordLink(token: string, passwordHash: string, now: Date): StaffMember | undefined;
  setPasswordHash(staffId: number, passwordHash: string): void;
  /** Opens a session and returns its cookie token. */
  openSession(staffId: number, now: Date): string;
  /**
   * The live session of a cookie token. `used`: the staff member did something, which keeps the
   * session open for another working day; a page refreshing itself does not.
   */
  session(token: string, now: Date, used?: boolean): StaffSession | undefined;
  revokeSession(token: string, now: Date): void;
}

/** Compares a form's anti-forgery token with the session's in constant time. */
export function sameFormToken(session: StaffSession, sent: string | undefined): boolean {
  if (sent === undefined) return false;
  const a = Buffer.from(session.formToken);
  const b = Buffer.from(sent);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createStaffAccounts(db: Database): StaffAccounts {
  const columns = 'id, email, role, password_hash, created_at';
  const all = db.prepare<[], StaffRow>(`SELECT ${columns} FROM staff ORDER BY email`);
  const one = db.prepare<[string], StaffRow>(`SELECT ${columns} FROM staff WHERE email = ?`);
  const insert = db.prepare<[string, string, string], { id: number }>(
    'INSERT INTO staff (email, role, created_at) VALUES (?, ?, ?) RETURNING id',
  );
  const updateRole = db.prepare<[string, number]>('UPDATE staff SET role = ? WHERE id = ?');
  const updateHash = db.prepare<[string, number]>('UPDATE staff SET password_hash = ? WHERE id = ?');
  const deleteOne = db.prepare<[string]>('DELETE FROM staff WHERE email = ?');
  const insertLink = db.prepare<[string, number, string, string]>(
    'INSERT INTO staff_links (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const dropLinks = db.prepare<[number]>('DELETE FROM staff_links WHERE staff_id = ?');
  const liveLink = db.prepare<[string, string], StaffRow>(
    `SELECT s.id, s.email, s.role, s.password_hash, s.created_at FROM staff_links l
     JOIN staff s ON s.id = l.staff_id WHERE l.token_hash = ? AND l.used_at IS NULL AND l.expires_at > ?`,
  );
  const useLinks = db.prepare<[string, number]>(
    'UPDATE staff_links SET used_at = ? WHERE staff_id = ? AND used_at IS NULL',
  );
  const insertSession = db.prepare<[string, number, string, string, string]>(
    `INSERT INTO staff_sessions (token_hash, staff_id, form_token, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const pruneSessions = db.prepare<[number, string]>(
    'DELETE FROM staff_sessions WHERE staff_id = ? AND (last_seen_at <= ? OR revoked_at IS NOT NULL)',
  );
  const liveSession = db.prepare<[string, string], StaffRow & { form_token: string; last_seen_at: string }>(
    `SELECT s.id, s.email, s.role, s.password_hash, s.created_at, x.form_token, x.last_seen_at
     FROM staff_sessions x JOIN staff s ON s.id = x.staff_id
     WHERE x.token_hash = ? AND x.revoked_at IS NULL AND x.last_seen_at > ?`,
  );
  const touch = db.prepare<[string, string]>(
    'UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?',
  );
  const revoke = db.prepare<[string, string]>(
    'UPDATE staff_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  );
  const revokeAll = db.prepare<[string, number]>(
    'UPDATE staff_sessions SET revoked_at = ? WHERE staff_id = ? AND revoked_at IS NULL',
  );

  const idleSince = (now: Date) => new Date(now.getTime() - sessionIdleMs).toISOString();

  const invite = db.transaction((email: string, role: StaffRole, now: Date) => {
    const at = now.toISOString();
    const existing = one.get(email);
    let id: number;
    if (existing) {
      id = existing.id;
      updateRole.run(role, id);
      dropLinks.run(id);
    } else {
      id = (insert.get(email, role, at) as { id: number }).id;
    }
    const token = newToken();
    insertLink.run(tokenHash(token), id, at, new Date(now.getTime() + linkLifetimeMs).toISOString());
    return { token, created: !existing };
  });

  const usePasswordLink = db.transaction((token: string, passwordHash: string, now: Date) => {
    const at = now.toISOString();
    const row = liveLink.get(tokenHash(token), at);
    const member = row && toMember(row);
    if (!member) return undefined;
    updateHash.run(passwordHash, member.id);
    useLinks.run(at, member.id);
    revokeAll.run(at, member.id);
    return { ...member, hasPassword: true };
  });

  const openSession = db.transaction((staffId: number, now: Date) => {
    const at = now.toISOString();
    pruneSessions.run(staffId, idleSince(now));
    const token = newToken();
    insertSession.run(tokenHash(token), staffId, newToken(), at, at);
    return token;
  });

  return {
    list: () => all.all().flatMap((row) => toMember(row) ?? []),
    byEmail(email) {
      const row = one.get(email);
      const member = row && toMember(row);
      return member && row ? { ...member, passwordHash: row.password_hash } : undefined;
    },
    invite: (email, role, now) => invite.immediate(email, role, now),
    remove: (email) => deleteOne.run(email).changes > 0,
    linkOwner(token, now) {
      const row = liveLink.get(tokenHash(token), now.toISOString());
      return row && toMember(row);
    },
    usePasswordLink: (token, passwordHash, now) => usePasswordLink.immediate(token, passwordHash, now),
    setPasswordHash(staffId, passwordHash) {
      updateHash.run(passwordHash, staffId);
    },
    openSession: (staffId, now) => openSession.immediate(staffId, now),
    session(token, now, used = true) {
      const hash = tokenHash(token);
      const row = liveSession.get(hash, idleSince(now));
      const staff = row && row.password_hash !== null ? toMember(row) : undefined;
      if (!row || !staff) return undefined;
      if (used && now.getTime() - Date.parse(row.last_seen_at) >= seenEveryMs)
        touch.run(now.toISOString(), hash);
      return { staff, formToken: row.form_token };
    },
    revokeSession(token, now) {
      revoke.run(now.toISOString(), tokenHash(token));
    },
  };
}
