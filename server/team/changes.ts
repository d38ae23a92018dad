// What happened to staff accounts, for the admins to look back on: an account added, its role
// changed, a password link issued, the account removed. Rows are only added, in the transaction
// of the change; email and roles are the account's as they were, so a record outlives the account.
// The actor is the admin's e-mail address, or the command line's name.

import type { Database } from '../db/open.ts';
import type { StaffRole } from './roles.ts';

export const staffActions = ['added', 'role_changed', 'link_issued', 'removed'] as const;
export type StaffAction = (typeof staffActions)[number];

export interface StaffChange {
  /** The account changed. */
  email: string;
  action: StaffAction;
  roleBefore?: StaffRole;
  roleAfter?: StaffRole;
}

export interface StaffChangeEntry {
  email: string;
  action: StaffAction;
  roleBefore: StaffRole | null;
  roleAfter: StaffRole | null;
  /** Who did it: an admin's e-mail address or the command line's name. */
  actor: string;
  /** The admin's account; null for the command line. */
  staffId: number | null;
  /** ISO 8601 instant. */
  at: string;
}

/** Who makes a change: an admin's e-mail address and account, or the command line's name alone. */
export interface StaffActor {
  actor: string;
  staffId?: number;
}

export function createStaffChanges(db: Database) {
  const insert = db.prepare<
    [string, StaffAction, string | null, string | null, string, number | null, string]
  >(
    `INSERT INTO staff_changes (email, action, role_before, role_after, actor, staff_id, at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const columns = `email, action, role_before AS roleBefore, role_after AS roleAfter, actor,
                   staff_id AS staffId, at`;
  const recent = db.prepare<[number], StaffChangeEntry>(
    `SELECT ${columns} FROM staff_changes ORDER BY id DESC LIMIT ?`,
  );
  const ofAccount = db.prepare<[string, number], StaffChangeEntry>(
    `SELECT ${columns} FROM staff_changes WHERE email = ? ORDER BY id DESC LIMIT ?`,
  );
  return {
    /** Writes down one change; call it inside the transaction that makes the change. */
    record(by: StaffActor, at: Date, change: StaffChange): void {
      insert.run(
        change.email,
        change.action,
        change.roleBefore ?? null,
        change.roleAfter ?? null,
        by.actor,
        by.staffId ?? null,
        at.toISOString(),
      );
    },
    /** The latest changes of every account, newest first. */
    recent: (limit = 50): StaffChangeEntry[] => recent.all(limit),
    /** The changes of one account (by its address), newest first. */
    of: (email: string, limit = 50): StaffChangeEntry[] => ofAccount.all(email, limit),
  };
}

export type StaffChanges = ReturnType<typeof createStaffChanges>;
