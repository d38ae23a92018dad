// The staff commands that manage the console's accounts: staff-add, staff-list and staff-remove.
import { isEmailAddress, normalEmail } from '../customers/email.ts';
import { openDatabase } from '../db/open.ts';
import type { Settings } from '../settings.ts';
import { createStaffAccounts, isStaffRole, staffRoles } from './accounts.ts';
import { printable } from './printable.ts';

export interface TeamIo {
  out(line: string): void;
  err(line: string): void;
  now?: () => Date;
}

const codes = { ok: 0, refused: 1, usage: 2 } as const;

export const roleNames = { manager: 'менеджер', admin: 'администратор' } as const;

/** The address of the page that sets a staff member's password from a link's token. */
export function passwordLink(origin: string, token: string): string {
  return `${origin}/staff/password?token=${token}`;
}

/** The origin of printed links: PUBLIC_ORIGIN, or else the address the server listens on. */
export function linkOrigin(settings: Settings): string {
  if (settings.accounts.publicOrigin) return settings.accounts.publicOrigin;
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  const host = wildcard ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${settings.port}`;
}

function withAccounts<T>(
  settings: Settings,
  work: (accounts: ReturnType<typeof createStaffAccounts>) => T,
): T {
  const db = openDatabase(settings.dataDir);
  try {
    return work(createStaffAccounts(db));
  } finally {
    db.close();
  }
}

/** `staff-add EMAIL --role manager|admin`: adds an account (or changes its role) and prints a link. */
export function staffAdd(args: readonly string[], settings: Settings, io: TeamIo): number {
  const [typed, flag, role, ...extra] = args;
  if (typed === undefined || flag !== '--role' || !isStaffRole(role) || extra.length > 0) {
    io.err(`Укажите почту и роль: npm run staff -- staff-add <почта> --role ${staffRoles.join('|')}`);
    return codes.usage;
  }
  const email = normalEmail(typed);
  if (!isEmailAddress(email)) {
    io.err(`«${printable(typed)}» — не адрес электронной почты.`);
    return codes.refused;
  }
  const now = io.now?.() ?? new Date();
  const { token, created } = withAccounts(settings, (accounts) => accounts.invite(email, role, now));
  io.out(
    `${created ? 'Добавлен' : 'Обновлён'} сотрудник ${email} (${roleNames[role]}). ` +
      'Ссылка для входа действует 24 часа и один раз:',
  );
  io.out(passwordLink(linkOrigin(settings), token));
  return codes.ok;
}

/** `staff-list`: every account with its role and whether its password is set. */
export function staffList(settings: Settings, io: TeamIo): number {
  const members = withAccounts(settings, (accounts) => accounts.list());
  if (members.length === 0)
    io.out('Сотрудников нет. Добавьте: npm run staff -- staff-add <почта> --role admin');
  for (const member of members) {
    const state = member.hasPassword ? 'пароль задан' : 'ждёт входа по ссылке';
    io.out(`${member.email}\t${roleNames[member.role]}\t${state}`);
  }
  return codes.ok;
}

/** `staff-remove EMAIL`: removes the account; its open sessions end at once. */
export function staffRemove(args: readonly string[], settings: Settings, io: TeamIo): number {
  const [typed, ...extra] = args;
  if (typed === undefined || extra.length > 0) {
    io.err('Укажите почту: npm run staff -- staff-remove <почта>');
    return codes.usage;
  }
  const email = normalEmail(typed);
  if (!withAccounts(settings, (accounts) => accounts.remove(email))) {
    io.err(`Сотрудника с почтой «${printable(typed)}» нет.`);
    return codes.refused;
  }
  io.out(`Сотрудник ${email} удалён; его сеансы в консоли закрыты.`);
  return codes.ok;
}
