// The staff commands that manage the console's accounts: staff-add, staff-list and staff-remove.
import { isEmailAddress, normalEmail } from '../customers/email.ts';
import { openDatabase } from '../db/open.ts';
import { printable } from '../format.ts';
import { linkOrigin } from '../http/origin.ts';
import { commandLineActor } from '../progress/stage-writer.ts';
import type { Settings } from '../settings.ts';
import { createStaffAccounts, isStaffRole, staffRoles } from '../team/accounts.ts';
import { passwordLink, roleNames } from '../team/links.ts';
import { exitCodes, type StaffIo } from './io.ts';

/**
 * Opens the database for one piece of work and closes it even when the work throws. The work must
 * finish synchronously and return plain values: a promise or a lazy query would outlive the
 * connection.
 */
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
export function staffAdd(args: readonly string[], settings: Settings, io: StaffIo): number {
  // The order of the words is fixed: `staff-add --role admin EMAIL` is refused, because `--role`
  // must come second.
  const [typed, flag, role, ...extra] = args;
  if (typed === undefined || flag !== '--role' || !isStaffRole(role) || extra.length > 0) {
    io.err(`Укажите почту и роль: npm run staff -- staff-add <почта> --role ${staffRoles.join('|')}`);
    return exitCodes.usage;
  }
  // Normalised before the check, so the address that is checked is also the one stored and looked
  // up. The refusal quotes what was typed.
  const email = normalEmail(typed);
  if (!isEmailAddress(email)) {
    io.err(`«${printable(typed)}» — не адрес электронной почты.`);
    return exitCodes.refused;
  }
  const now = io.now?.() ?? new Date();
  // For an existing account this changes the role if it differs, cancels the earlier links and
  // issues a new one; the old password stays until that link is used. Only a hash of the token is
  // stored, so the link can be printed now and not again later.
  const { token, created } = withAccounts(settings, (accounts) =>
    accounts.invite(email, role, { actor: commandLineActor }, now),
  );
  // The 24 hours are written out in the text and have to be changed together with linkLifetimeMs.
  io.out(
    `${created ? 'Добавлен' : 'Обновлён'} сотрудник ${email} (${roleNames[role]}). ` +
      'Ссылка для входа действует 24 часа и один раз:',
  );
  io.out(passwordLink(linkOrigin(settings), token));
  return exitCodes.ok;
}

/** `staff-list`: every account with its role and whether its password is set. */
export function staffList(settings: Settings, io: StaffIo): number {
  // The list is a finished array, so it can be read after the connection is closed. Accounts whose
  // stored role is unknown are left out of it.
  const members = withAccounts(settings, (accounts) => accounts.list());
  if (members.length === 0)
    io.out('Сотрудников нет. Добавьте: npm run staff -- staff-add <почта> --role admin');
  for (const member of members) {
    const state = member.hasPassword ? 'пароль задан' : 'ждёт входа по ссылке';
    io.out(`${member.email}\t${roleNames[member.role]}\t${state}`);
  }
  return exitCodes.ok;
}

/** `staff-remove EMAIL`: removes the account; its open sessions end at once. */
export function staffRemove(args: readonly string[], settings: Settings, io: StaffIo): number {
  const [typed, ...extra] = args;
  if (typed === undefined || extra.length > 0) {
    io.err('Укажите почту: npm run staff -- staff-remove <почта>');
    return exitCodes.usage;
  }
  const email = normalEmail(typed);
  const now = io.now?.() ?? new Date();
  // `keepAnAdmin` is not passed and defaults to false, so the last admin can be removed from the
  // command line. That is why 'lastAdmin' cannot come back and only 'notFound' is handled.
  const removed = withAccounts(settings, (accounts) =>
    accounts.remove(email, { actor: commandLineActor }, now),
  );
  if (removed === 'notFound') {
    io.err(`Сотрудника с почтой «${printable(typed)}» нет.`);
    return exitCodes.refused;
  }
  io.out(`Сотрудник ${email} удалён; его сеансы в консоли закрыты.`);
  return exitCodes.ok;
}
