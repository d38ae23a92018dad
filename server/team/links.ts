// What the staff see of an account in a line of text, in the console and the command line alike:
// the role's name and the link that sets a password.

export const roleNames = { manager: 'менеджер', admin: 'администратор' } as const;

/** The address of the page that sets a staff member's password from a link's token. */
export function passwordLink(origin: string, token: string): string {
  return `${origin}/staff/password?token=${token}`;
}
