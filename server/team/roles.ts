// The roles of staff accounts: a manager works orders and rental requests; an admin also loads
// the catalogue and manages the accounts.

export const staffRoles = ['manager', 'admin'] as const;
export type StaffRole = (typeof staffRoles)[number];

export function isStaffRole(value: string | undefined): value is StaffRole {
  return (staffRoles as readonly (string | undefined)[]).includes(value);
}
