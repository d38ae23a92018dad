// The staff's stage moves and record views:
//   order N                              the order with its history
//   order N STATUS [--reason TEXT]       move the order (its goods); a reason with a cancel or reject
//   order N service STATUS               move its services
//   order N pickup YYYY-MM-DD            set the day of issue (or of the visit)
//   rental N                             the rental request with its history
//   rental N STATUS [--pickup-date YYYY-MM-DD] [--pickup-address TEXT] [--reason TEXT]
// Each move is one transaction on this process's own connection (progress/stage-writer.ts); a refused
// move exits with code 1 and changes nothing.
import { parseArgs } from 'node:util';
import {
  isTerminalStatus,
  orderSteps,
  orderTitle,
  reasonMaxLength,
  rentalSteps,
  requestTitle,
  type StepTable,
  serviceSteps,
  statusLabel,
} from '../../shared/progress.ts';
import type { Database } from '../db/open.ts';
import { printable, roubles } from '../format.ts';
import { createStageHistories, type HistoryEntry, recordNumber } from '../progress/history.ts';
import { missingRecord } from '../progress/plan-inputs.ts';
import {
  commandLineActor,
  type MoveOutcome,
  moveOrder,
  moveOrderService,
  moveRental,
  setOrderPickup,
} from '../progress/stage-writer.ts';
import { exitCodes, type StaffIo } from './io.ts';
import { when } from './ordering.ts';

/**
 * Printed by usageError below the specific complaint. The status names are plain text here, so a
 * status added to the step tables needs a line here as well, while the length limit of a reason
 * follows reasonMaxLength by itself.
 */
export const progressUsage = `  order <N>                показать заказ и историю его этапов
  order <N> <статус> [--reason ТЕКСТ]
                           перевести заказ: confirmed, assembling, ready, completed, cancelled, rejected;
                           при отмене и отклонении можно указать причину (до ${reasonMaxLength} знаков)
  order <N> service <статус>
                           перевести услуги заказа: queued, in_progress, done, closed
  order <N> pickup <ГГГГ-ММ-ДД>
                           назначить дату выдачи (или визита)
  rental <N>               показать заявку на аренду и историю её этапов
  rental <N> <статус> [--pickup-date ГГГГ-ММ-ДД] [--pickup-address ТЕКСТ] [--reason ТЕКСТ]
                           перевести заявку: confirmed, in_rent, returned, cancelled, rejected;
                           причина — при отмене и отклонении`;

/**
 * Keyed by the field type of HistoryEntry, so a new kind of history field does not compile until
 * it has a label here.
 */
const fieldNames: Readonly<Record<HistoryEntry['field'], string>> = {
  status: 'статус',
  service_status: 'услуги',
  pickup_date: 'дата выдачи',
  pickup_address: 'адрес выдачи',
  start_date: 'первый день',
  end_date: 'день возврата',
};

/**
 * Keeps the code beside its label because the code is what the staff type in the next move. The
 * table has to match the kind of status: goods, services or rental. Null, a stage not set, becomes
 * a dash.
 */
function stage(status: string | null, steps: StepTable): string {
  return status === null ? '—' : `${printable(status)} («${statusLabel(status, steps)}»)`;
}

/**
 * Prints the entries in the order they are given, without sorting. `steps` is the table for the
 * record's own status, orderSteps or rentalSteps.
 */
function printHistory(history: readonly HistoryEntry[], steps: StepTable, io: StaffIo): void {
  if (history.length === 0) {
    io.out('  Изменений ещё не было.');
    return;
  }
  io.out('  История:');
  for (const entry of history) {
    // One order's history mixes moves of its goods with moves of its services, so the label table
    // is picked for each entry, not once for the list.
    const tableOf = entry.field === 'service_status' ? serviceSteps : steps;
    // Only the two status fields have labels; dates and addresses are printed as stored. A null
    // side becomes a dash, so the first pickup day set on an order reads as a dash, an arrow and
    // the new day.
    const shown = (value: string | null) =>
      entry.field === 'status' || entry.field === 'service_status'
        ? stage(value, tableOf)
        : value === null
          ? '—'
          : printable(value);
    io.out(
      `    ${when(entry.at)}  ${fieldNames[entry.field]}: ${shown(entry.from)} → ${shown(entry.to)}` +
        `  (${printable(entry.actor)})${entry.reason === null ? '' : `  причина: ${printable(entry.reason)}`}`,
    );
  }
}

/**
 * Reads the record from the database at each call, so the same function serves the plain view and
 * the print after a move. An unknown number gives the refused code, which then becomes the exit
 * code of the command.
 */
function showOrder(db: Database, id: number, io: StaffIo): number {
  const order = createStageHistories(db).order(id);
  if (!order) {
    io.err(missingRecord('order', id));
    return exitCodes.refused;
  }
  io.out(`${orderTitle(order.id)} от ${when(order.createdAt)} — ${printable(order.email)}`);
  io.out(`  Статус: ${stage(order.status, orderSteps)}`);
  // An order with a null service status gets no services line at all, unlike the pickup day below,
  // whose absence is spelled out.
  if (order.serviceStatus !== null) io.out(`  Услуги: ${stage(order.serviceStatus, serviceSteps)}`);
  io.out(`  Дата выдачи: ${order.pickupDate === null ? 'не назначена' : printable(order.pickupDate)}`);
  io.out(`  Итого ${roubles(order.total)} ₽`);
  printHistory(order.history, orderSteps, io);
  return exitCodes.ok;
}

/**
 * The rental twin of showOrder: a pickup address in place of the services line, and rentalSteps as
 * the label table.
 */
function showRental(db: Database, id: number, io: StaffIo): number {
  const rental = createStageHistories(db).rental(id);
  if (!rental) {
    io.err(missingRecord('rental', id));
    return exitCodes.refused;
  }
  io.out(`${requestTitle(rental.id)} от ${when(rental.createdAt)} — ${printable(rental.email)}`);
  io.out(`  ${printable(rental.itemName)}, ${rental.start} — ${rental.end}`);
  io.out(`  Статус: ${stage(rental.status, rentalSteps)}`);
  io.out(`  Дата выдачи: ${rental.pickupDate === null ? 'не назначена' : printable(rental.pickupDate)}`);
  io.out(`  Адрес выдачи: ${rental.pickupAddress === null ? 'не указан' : printable(rental.pickupAddress)}`);
  printHistory(rental.history, rentalSteps, io);
  return exitCodes.ok;
}

/** Prints a move's outcome: the record as it now is, or the refusal. */
function report(outcome: MoveOutcome<unknown>, show: () => number, io: StaffIo): number {
  if (!outcome.ok) {
    io.err(`${printable(outcome.refusal)} Ничего не изменено.`);
    return exitCodes.refused;
  }
  io.out('Готово.');
  // Called only after a successful move, so the stage and history shown are the ones now stored.
  // Its exit code becomes the command's.
  return show();
}

/**
 * Exit code 2 marks a command that was put together wrongly; code 1 is kept for one that was
 * understood but refused.
 */
function usageError(text: string, io: StaffIo): number {
  io.err(`${text}\n${progressUsage}`);
  return exitCodes.usage;
}

/**
 * `missing` is a whole sentence, while `none` is the opening word of the "no such number" message,
 * in the case that sentence needs.
 */
const nouns = {
  order: { missing: 'Укажите номер заказа.', none: 'Заказа' },
  rental: { missing: 'Укажите номер заявки.', none: 'Заявки' },
} as const;

/** The record number of a command with no words too many, or the exit code of its refusal. */
function commandNumber(
  kind: keyof typeof nouns,
  numberText: string | undefined,
  extra: readonly string[],
  io: StaffIo,
): { id: number } | { code: number } {
  // The checks run from left to right and stop at the first failure: no number, a bad number, then
  // extra words. So `order abc ready x y` complains about `abc` and not about the surplus words.
  if (numberText === undefined) return { code: usageError(nouns[kind].missing, io) };
  const id = recordNumber(numberText);
  // Text that is no record number counts as a record that does not exist, so it exits with code 1
  // and without the usage text.
  if (id === undefined) {
    io.err(`${nouns[kind].none} № ${printable(numberText)} нет: номер — целое число.`);
    return { code: exitCodes.refused };
  }
  if (extra.length > 0) return { code: usageError('Лишние слова в команде.', io) };
  return { id };
}

/** The text of `--reason`, or the usage refusal of one given with a move that is no stop. */
function reasonOf(
  reason: string | undefined,
  status: string,
  io: StaffIo,
): { reason?: string } | { code: number } {
  // An empty object, not a `reason` key holding undefined, so spreading the result into a move
  // adds nothing.
  if (reason === undefined) return {};
  if (!isTerminalStatus(status))
    return { code: usageError('Причину указывают только при отмене или отклонении.', io) };
  return { reason };
}

/** `order …`: shows or moves one order. */
export function orderCommand(db: Database, args: readonly string[], io: StaffIo): number {
  // The reason is taken out before the words are counted, so it may stand anywhere: `order 5
  // cancelled --reason TEXT` and `order 5 --reason TEXT cancelled` leave the same two words.
  const parsed = withoutReason(args);
  if (!parsed) return usageError('После --reason укажите текст причины.', io);
  const [numberText, first, second, ...extra] = parsed.rest;
  const number = commandNumber('order', numberText, extra, io);
  if ('code' in number) return number.code;
  const { id } = number;
  // The part shared by all three kinds of move. The clock is read once here, and `io.now` replaces
  // the wall clock when it is given.
  const move = { id, actor: commandLineActor, now: io.now?.() ?? new Date() };
  const show = () => showOrder(db, id, io);
  const given = parsed.reason;
  // A number alone is a view. A reason typed with it is refused, since a view would drop it
  // silently.
  if (first === undefined) {
    return given === undefined ? show() : usageError('Причину указывают вместе со статусом.', io);
  }
  // These two words are recognised before the word is taken as a status, so no order status may be
  // named `service` or `pickup`.
  if (first === 'service' || first === 'pickup') {
    if (second === undefined)
      return usageError(`Укажите ${first === 'service' ? 'статус услуг' : 'дату'}.`, io);
    if (given !== undefined) return usageError('Причину указывают только при отмене или отклонении.', io);
    // The status or day goes on as typed; nothing here checks it, and a refusal comes back in the
    // outcome for `report` to print.
    const outcome =
      first === 'service'
        ? moveOrderService(db, { ...move, serviceStatus: second })
        : setOrderPickup(db, { ...move, pickupDate: second });
    return report(outcome, show, io);
  }
  // commandNumber counts only words after the third, so a surplus word behind a plain status, as
  // in `order 5 ready now`, has to be caught here.
  if (second !== undefined) return usageError('Лишние слова в команде.', io);
  const reason = reasonOf(given, first, io);
  if ('code' in reason) return reason.code;
  return report(moveOrder(db, { ...move, status: first, ...reason }), show, io);
}

/** `rental …`: shows or moves one rental request. */
export function rentalCommand(db: Database, args: readonly string[], io: StaffIo): number {
  let parsed: ReturnType<typeof parseRentalArgs>;
  try {
    // Throws on an unknown option or one without its value. Unlike `order -5`, `rental -5` already
    // fails here, because the parser reads `-5` as an option.
    parsed = parseRentalArgs(args);
  } catch {
    return usageError(
      'Параметры заявки: --pickup-date ГГГГ-ММ-ДД, --pickup-address ТЕКСТ и --reason ТЕКСТ, у каждого значение.',
      io,
    );
  }
  const [numberText, status, ...extra] = parsed.positionals;
  const number = commandNumber('rental', numberText, extra, io);
  if ('code' in number) return number.code;
  const { id } = number;
  const { 'pickup-date': pickupDate, 'pickup-address': pickupAddress, reason: given } = parsed.values;
  const show = () => showRental(db, id, io);
  // Without a status there is no move to carry these options, so they are refused instead of being
  // ignored by the view.
  if (status === undefined) {
    if (pickupDate !== undefined || pickupAddress !== undefined || given !== undefined) {
      return usageError('Дату, адрес выдачи и причину указывают вместе со статусом.', io);
    }
    return show();
  }
  const reason = reasonOf(given, status, io);
  if ('code' in reason) return reason.code;
  const move = { id, status, actor: commandLineActor, now: io.now?.() ?? new Date(), ...reason };
  // An option that was not typed is left out of the object, so the move does not carry a pickup
  // day or address the staff never mentioned.
  return report(
    moveRental(db, {
      ...move,
      ...(pickupDate === undefined ? {} : { pickupDate }),
      ...(pickupAddress === undefined ? {} : { pickupAddress }),
    }),
    show,
    io,
  );
}

/**
 * The words of an `order` command without its `--reason TEXT` (or `--reason=TEXT`); undefined
 * when `--reason` has no text. Every other word stays as typed, so `order -5` is a number refused
 * as such.
 */
function withoutReason(args: readonly string[]): { rest: string[]; reason?: string } | undefined {
  const rest: string[] = [];
  let reason: string | undefined;
  for (let index = 0; index < args.length; index += 1) {
    const word = args[index] as string;
    // When the option is repeated, the last text wins.
    if (word.startsWith('--reason=')) reason = word.slice('--reason='.length);
    else if (word === '--reason') {
      // The next word is the reason whatever it looks like, even if it starts with dashes. The
      // extra step of `index` keeps it from also being counted as a word of the command.
      reason = args[index + 1];
      if (reason === undefined) return undefined;
      index += 1;
    } else rest.push(word);
  }
  return reason === undefined ? { rest } : { rest, reason };
}

/**
 * The return type is left to inference, so the callers' types follow the options listed here. The
 * arguments are copied because parseArgs expects a mutable array.
 */
function parseRentalArgs(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    allowPositionals: true,
    strict: true,
    options: {
      'pickup-date': { type: 'string' },
      'pickup-address': { type: 'string' },
      reason: { type: 'string' },
    },
  });
}
