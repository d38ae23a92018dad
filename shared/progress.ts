// The stages of orders, their services and rental requests: the step tables the profile draws,
// the terminal states, and the stages worth telling the customer. The page's progress display, the
// status watcher, push notifications and the staff's stage moves all read these tables.

export interface Step<Key extends string = string> {
  readonly key: Key;
  readonly label: string;
}

/** The goods of an order, from its `status`. */
export const orderSteps = [
  { key: 'new', label: 'Новый' },
  { key: 'confirmed', label: 'Подтверждён' },
  { key: 'assembling', label: 'Собирается' },
  { key: 'ready', label: 'Можно забирать' },
  { key: 'completed', label: 'Выдан' },
] as const satisfies readonly Step[];

/** The services of an order, from its `serviceStatus`. */
export const serviceSteps = [
  { key: 'pending', label: 'Не взят в работу' },
  { key: 'queued', label: 'В очереди' },
  { key: 'in_progress', label: 'В работе' },
  { key: 'done', label: 'Выполнена' },
  { key: 'closed', label: 'Завершена' },
] as const satisfies readonly Step[];

/** Rental requests, from their `status`. */
export const rentalSteps = [
  { key: 'new', label: 'Ожидает подтверждения' },
  { key: 'confirmed', label: 'Подтверждена' },
  { key: 'in_rent', label: 'В аренде' },
  { key: 'returned', label: 'Возвращён' },
] as const satisfies readonly Step[];

export type StepTable = typeof orderSteps | typeof serviceSteps | typeof rentalSteps;
export type OrderStatus = (typeof orderSteps)[number]['key'];
export type ServiceStatus = (typeof serviceSteps)[number]['key'];
export type RentalStatus = (typeof rentalSteps)[number]['key'];

/** The longest reason a mover may give for a move (a cancel, a reject), in characters. */
export const reasonMaxLength = 300;

/** States that end an order or a rental request; nothing moves out of them. */
export const terminalStatuses = ['cancelled', 'rejected'] as const;
export type TerminalStatus = (typeof terminalStatuses)[number];

export function isTerminalStatus(status: string | undefined): status is TerminalStatus {
  return (terminalStatuses as readonly (string | undefined)[]).includes(status);
}

/** A terminal state's label: feminine with rental requests (заявка), masculine otherwise (заказ). */
const terminalLabels: Readonly<
  Record<TerminalStatus, { readonly feminine: string; readonly masculine: string }>
> = {
  cancelled: { feminine: 'Отменена', masculine: 'Отменён' },
  rejected: { feminine: 'Отклонена', masculine: 'Отклонён' },
};

/** The label of a status that is neither a step nor a terminal state. */
export const unknownStatusLabel = 'Статус уточняется';

/** The label of a status that is not one of `steps`: a terminal label, or `unknownStatusLabel`. */
export function terminalLabel(status: string | undefined, steps: StepTable): string {
  if (!isTerminalStatus(status)) return unknownStatusLabel;
  const forms = terminalLabels[status];
  return steps === rentalSteps ? forms.feminine : forms.masculine;
}

/** The position of `status` in `steps`, or -1. */
export function stepIndex(status: string | undefined, steps: StepTable): number {
  return (steps as readonly Step[]).findIndex((step) => step.key === status);
}

/** The label of any status in the table's terms: its step's label or its terminal label. */
export function statusLabel(status: string | undefined, steps: StepTable): string {
  const index = stepIndex(status, steps);
  const step = (steps as readonly Step[])[index];
  return step ? step.label : terminalLabel(status, steps);
}

/** The watched families, in the order their changes are compared and told. */
export type ProgressFamily = 'order' | 'service' | 'rental';

/** What one told stage says. `servicesOnly`: every line of the order is a service line. */
interface ToldStage {
  readonly family: ProgressFamily;
  readonly status: string;
  readonly message: (id: string, servicesOnly: boolean) => string;
}

/**
 * The stages worth telling, family by family in the order they are listed: the status watcher's
 * messages and the push notifications' texts.
 */
export const toldStages: readonly ToldStage[] = [
  { family: 'order', status: 'confirmed', message: (id) => `Подтверждён заказ № ${id}.` },
  { family: 'order', status: 'assembling', message: (id) => `Собирается заказ № ${id}.` },
  {
    family: 'order',
    status: 'ready',
    message: (id, servicesOnly) =>
      servicesOnly ? `Готов к обслуживанию заказ № ${id}.` : `Можно забирать заказ № ${id}.`,
  },
  { family: 'service', status: 'in_progress', message: (id) => `Услуга в работе по заказу № ${id}.` },
  { family: 'service', status: 'done', message: (id) => `Услуга выполнена по заказу № ${id}.` },
  { family: 'rental', status: 'confirmed', message: (id) => `Подтверждена заявка на аренду № ${id}.` },
];

export const progressFamilies: readonly ProgressFamily[] = ['order', 'service', 'rental'];

/** The message for `status` reached in `family`, or undefined when that stage is not told. */
export function toldMessage(
  family: ProgressFamily,
  status: string | undefined,
  id: string,
  servicesOnly = false,
): string | undefined {
  const stage = toldStages.find((told) => told.family === family && told.status === status);
  return stage?.message(id, servicesOnly);
}

/** «Заказ № 17»: how every text names an order. */
export function orderTitle(id: number | string): string {
  return `Заказ № ${id}`;
}

/** «Заявка № 5»: a rental request named in short. */
export function requestTitle(id: number | string): string {
  return `Заявка № ${id}`;
}

const shortTitles = { order: orderTitle, rental: requestTitle } as const;

/** What the customer is told of an order or a request stopped: «Заказ № 17: Отменён.» */
export function stoppedMessage(family: 'order' | 'rental', id: number, status: TerminalStatus): string {
  return `${shortTitles[family](id)}: ${terminalLabel(status, family === 'order' ? orderSteps : rentalSteps)}.`;
}

/** What the customer is told of a pickup day or place set or moved without a stage change. */
export function pickupChangedMessage(family: 'order' | 'rental', id: number): string {
  return `${shortTitles[family](id)}: выдача изменилась.`;
}

/** The stages at which the customer may still cancel an order's goods or a rental request. */
const customerCancellable: readonly string[] = ['new', 'confirmed'];
/** The service stages at which the customer may still cancel: nobody has begun the work. */
const customerCancellableService: readonly string[] = ['pending', 'queued'];

/** Whether the customer may cancel the order themselves: goods not past «Подтверждён», no work begun. */
export function customerMayCancelOrder(order: { status?: string; serviceStatus?: string | null }): boolean {
  const service = order.serviceStatus ?? undefined;
  return (
    customerCancellable.includes(order.status ?? '') &&
    (service === undefined || customerCancellableService.includes(service))
  );
}

/** Whether the customer may cancel the rental request themselves on the shop's date `today`. */
export function customerMayCancelRental(rental: { status?: string; start: string }, today: string): boolean {
  return customerCancellable.includes(rental.status ?? '') && rental.start > today;
}

/** The actor the history keeps for a move the customer made (cancelling their own record). */
export const customerActor = 'покупатель';

/** What the profile, the letter and the push say of a record the customer cancelled. */
export const customerCancelledNote = {
  order: 'Вы отменили заказ.',
  rental: 'Вы отменили заявку.',
} as const;

/** The push and outbox text of a record the customer cancelled: «Заказ № 17 отменён. Вы отменили заказ.» */
export function customerCancelledMessage(family: 'order' | 'rental', id: number): string {
  return family === 'order'
    ? `${orderTitle(id)} отменён. ${customerCancelledNote.order}`
    : `Заявка на аренду № ${id} отменена. ${customerCancelledNote.rental}`;
}

/**
 * The outbox's stage of a rental request whose days changed (no step of the table: the request
 * keeps its own), which the letters' texts are keyed by.
 */
export const datesChangedStatus = 'dates';

/** What the customer is told of a rental request's new days: «Даты аренды № 5 изменены: 12–15 января 2027 г.» */
export function datesChangedMessage(id: number | string, days: string): string {
  return `Даты аренды № ${id} изменены: ${days}`;
}
