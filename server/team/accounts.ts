// The SQL of staff accounts: the accounts with their roles, their console sessions and the
// single-use links that set a password. Tokens come in as clear text and are hashed here, so no
// other file handles a stored token hash. Every change of an account (added, role changed, link
// issued, removed) is written to the staff change records in the transaction that makes it.
import { timingSafeEqual } from 'node:crypto';
import { newToken, tokenHash } from '../customers/tokens.ts';
import type { Database } from '../db/open.ts';
import { createStaffChanges, type StaffActor } from './changes.ts';
import { isStaffRole, type StaffRole } from './roles.ts';

export { isStaffRole, type StaffRole, staffRoles } from './roles.ts';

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
   * password (earlier links stop working): the command line's way, which also recovers an account
   * whose password is lost. Returns the link's token.
   */
  invite(email: string, role: StaffRole, by: StaffActor, now: Date): { token: string; created: boolean };
  /**
   * The console's «add»: a new account gets its first link; an existing one only changes its role
   * (its password and links stay), unless that would leave the shop without an admin.
   */
  add(email: string, role: StaffRole, by: StaffActor, now: Date): AddOutcome;
  /** A new link for an existing account (earlier links stop working); undefined without the account. */
  issueLink(email: string, by: StaffActor, now: Date): string | undefined;
  /**
   * Removes the account: its sessions end at once. `keepAnAdmin` refuses to remove the last admin
   * (the console); the command line may, as the door that recovers a shop.
   */
  remove(
    email: string,
    by: StaffActor,
    now: Date,
    keepAnAdmin?: boolean,
  ): 'removed' | 'notFound' | 'lastAdmin';
  /** The account of a link that is unused and not expired. */
  linkOwner(token: string, now: Date): StaffMember | undefined;
  /**
   * Uses a link: sets the password, uses up the account's links and ends its other sessions and
   * its devices' push subscriptions, in one transaction. Returns the account, or undefined when the link was no good.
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

export type AddOutcome =
  | { kind: 'added'; token: string }
  | { kind: 'roleChanged'; from: StaffRole }
  | { kind: 'unchanged' }
  | { kind: 'lastAdmin' };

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
  const otherAdmins = db
    .prepare<[number], number>("SELECT count(*) FROM staff WHERE role = 'admin' AND id <> ?")
    .pluck();
  const changes = createStaffChanges(db);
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

  // Every session ending ends the member's devices' notifications too: a device signed out
  // everywhere hears nothing more of the shop.
  const dropDevices = db.prepare<[number]>('DELETE FROM staff_push_subscriptions WHERE staff_id = ?');

  const idleSince = (now: Date) => new Date(now.getTime() - sessionIdleMs).toISOString();

  /** Issues a new link for account `id`; earlier links stop working. */
  const newLink = (id: number, email: string, by: StaffActor, now: Date): string => {
    dropLinks.run(id);
    const token = newToken();
    const at = now.toISOString();
    insertLink.run(tokenHash(token), id, at, new Date(now.getTime() + linkLifetimeMs).toISOString());
    changes.record(by, now, { email, action: 'link_issued' });
    return token;
  };

  const create = (email: string, role: StaffRole, by: StaffActor, now: Date): number => {
    const id = (insert.get(email, role, now.toISOString()) as { id: number }).id;
    changes.record(by, now, { email, action: 'added', roleAfter: role });
    return id;
  };

  const changeRole = (row: StaffRow, role: StaffRole, by: StaffActor, now: Date): void => {
    updateRole.run(role, row.id);
    const roleBefore = isStaffRole(row.role) ? row.role : undefined;
    changes.record(by, now, { email: row.email, action: 'role_changed', roleBefore, roleAfter: role });
  };

  /** Whether taking the admin role from account `row` would leave no admin. */
  const lastAdmin = (row: StaffRow): boolean => row.role === 'admin' && otherAdmins.get(row.id) === 0;

  const invite = db.transaction((email: string, role: StaffRole, by: StaffActor, now: Date) => {
    const existing = one.get(email);
    if (existing && existing.role !== role) changeRole(existing, role, by, now);
    const id = existing ? existing.id : create(email, role, by, now);
    return { token: newLink(id, email, by, now), created: !existing };
  });

  const add = db.transaction((email: string, role: StaffRole, by: StaffActor, now: Date): AddOutcome => {
    const existing = one.get(email);
    if (!existing) {
      const id = create(email, role, by, now);
      return { kind: 'added', token: newLink(id, email, by, now) };
    }
    if (existing.role === role || !isStaffRole(existing.role)) return { kind: 'unchanged' };
    if (role !== 'admin' && lastAdmin(existing)) return { kind: 'lastAdmin' };
    changeRole(existing, role, by, now);
    return { kind: 'roleChanged', from: existing.role };
  });

  const issueLink = db.transaction((email: string, by: StaffActor, now: Date) => {
    const existing = one.get(email);
    return existing ? newLink(existing.id, email, by, now) : undefined;
  });

  const remove = db.transaction((email: string, by: StaffActor, now: Date, keepAnAdmin: boolean) => {
    const existing = one.get(email);
    if (!existing) return 'notFound' as const;
    if (keepAnAdmin && lastAdmin(existing)) return 'lastAdmin' as const;
    deleteOne.run(email);
    const roleBefore = isStaffRole(existing.role) ? existing.role : undefined;
    changes.record(by, now, { email, action: 'removed', roleBefore });
    return 'removed' as const;
  });

  const usePasswordLink = db.transaction((token: string, passwordHash: string, now: Date) => {
    const at = now.toISOString();
    const row = liveLink.get(tokenHash(token), at);
    const member = row && toMember(row);
    if (!member) return undefined;
    updateHash.run(passwordHash, member.id);
    useLinks.run(at, member.id);
    revokeAll.run(at, member.id);
    dropDevices.run(member.id);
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
    invite: (email, role, by, now) => invite.immediate(email, role, by, now),
    add: (email, role, by, now) => add.immediate(email, role, by, now),
    issueLink: (email, by, now) => issueLink.immediate(email, by, now),
    remove: (email, by, now, keepAnAdmin = false) => remove.immediate(email, by, now, keepAnAdmin),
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
