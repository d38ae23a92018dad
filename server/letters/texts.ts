// What a letter about one change says: its subject and headline, and the customer's next step.
// Keyed by the record's family and the stage it reached; a changed pickup day has texts of its own.

import { paymentNote } from '../../shared/ordering.ts';
import {
  customerCancelledNote,
  datesChangedMessage,
  datesChangedStatus,
  orderTitle,
  type ProgressFamily,
} from '../../shared/progress.ts';
import { sentences } from '../../shared/sentences.ts';

/** What changed: a stage reached, or the day (and place) of pickup set or moved. */
export type LetterChange = 'stage' | 'pickup';

export interface ChangeFacts {
  family: ProgressFamily;
  status: string;
  change: LetterChange;
  recordId: number;
  /** Every line of the order is a service line. */
  servicesOnly: boolean;
  /** The day of issue or visit, in words («5 января 2027 г.»), when known. */
  pickupDay: string | undefined;
  /** The customer stopped the record themselves. */
  byCustomer: boolean;
  /** A rental request's days in words («12–15 января 2027 г.»). */
  stay: string | undefined;
  /** Where a rental bike is handed over: the request's pickup address, else the shop's. */
  pickupPlace: string | undefined;
  /** The last day a ready order waits, in words, when the shop holds orders for some days. */
  heldUntil: string | undefined;
}

interface StageTexts {
  /** The subject, which names the record and its new stage. */
  subject(facts: ChangeFacts): string;
  /** What the customer does next. */
  next(facts: ChangeFacts): string;
}

const order = orderTitle;
const rental = (id: number) => `Заявка на аренду № ${id}`;
const askTheShop = 'Если у вас есть вопросы, позвоните в магазин.';

/**
 * Where and when to come for a rental bike: the day and the place when both are known; what is
 * known and that the shop writes with the rest otherwise (that letter follows when it is set).
 */
function comeForTheBike({ pickupDay, pickupPlace }: ChangeFacts): string {
  if (pickupDay && pickupPlace)
    return sentences(`Приходите за велосипедом ${pickupDay} по адресу: ${pickupPlace}`);
  if (pickupDay)
    return sentences(`Приходите за велосипедом ${pickupDay}`, 'Адрес выдачи мы пришлём отдельным письмом');
  if (pickupPlace)
    return sentences(`Велосипед выдадим по адресу: ${pickupPlace}`, 'Мы напишем, когда назначим день выдачи');
  return 'Мы напишем, когда назначим день и место выдачи велосипеда.';
}

const stageTexts: Readonly<Record<ProgressFamily, Readonly<Record<string, StageTexts>>>> = {
  order: {
    confirmed: {
      subject: ({ recordId }) => `${order(recordId)} подтверждён`,
      next: ({ servicesOnly }) =>
        servicesOnly
          ? 'Мы напишем, когда будем готовы вас принять.'
          : 'Мы соберём заказ и напишем, когда его можно будет забрать.',
    },
    assembling: {
      subject: ({ recordId }) => `${order(recordId)} собирается`,
      next: () => 'Мы напишем, когда заказ можно будет забрать.',
    },
    ready: {
      subject: ({ recordId, servicesOnly }) =>
        servicesOnly ? `${order(recordId)} готов к обслуживанию` : `${order(recordId)} можно забирать`,
      next: ({ servicesOnly, heldUntil }) =>
        servicesOnly
          ? 'Приходите в магазин в согласованное время. Если время визита ещё не согласовано, позвоните в магазин.'
          : sentences(
              heldUntil ? `Заказ ждёт вас до ${heldUntil}` : '',
              'Заберите его в магазине',
              paymentNote,
            ),
    },
    cancelled: {
      subject: ({ recordId }) => `${order(recordId)} отменён`,
      next: ({ byCustomer }) => (byCustomer ? customerCancelledNote.order : askTheShop),
    },
    rejected: { subject: ({ recordId }) => `${order(recordId)} отклонён`, next: () => askTheShop },
  },
  service: {
    in_progress: {
      subject: ({ recordId }) => `Услуга по заказу № ${recordId} в работе`,
      next: () => 'Мастер взялся за работу. Мы напишем, когда она будет выполнена.',
    },
    done: {
      subject: ({ recordId }) => `Услуга по заказу № ${recordId} выполнена`,
      next: () => 'Работа выполнена: приходите в магазин в часы работы.',
    },
  },
  rental: {
    confirmed: {
      subject: ({ recordId }) => `${rental(recordId)} подтверждена`,
      next: (facts) => comeForTheBike(facts),
    },
    cancelled: {
      subject: ({ recordId }) => `${rental(recordId)} отменена`,
      next: ({ byCustomer }) => (byCustomer ? customerCancelledNote.rental : askTheShop),
    },
    rejected: { subject: ({ recordId }) => `${rental(recordId)} отклонена`, next: () => askTheShop },
    [datesChangedStatus]: {
      subject: ({ recordId, stay }) => datesChangedMessage(recordId, stay ?? ''),
      next: () =>
        'Приходите за велосипедом в первый день аренды. Если эти дни вам не подходят, позвоните в магазин.',
    },
  },
};

const pickupTexts: StageTexts = {
  subject: ({ family, recordId, servicesOnly, pickupDay }) => {
    const record = family === 'rental' ? rental(recordId) : order(recordId);
    if (pickupDay === undefined) return `${record}: новый адрес выдачи`;
    return `${record}: ${servicesOnly ? 'визит' : 'выдача'} ${pickupDay}`;
  },
  next: (facts) => {
    const { family, servicesOnly } = facts;
    if (family === 'rental') return comeForTheBike(facts);
    return servicesOnly ? 'Приходите в магазин в этот день.' : 'Приходите за заказом в этот день.';
  },
};

/** The texts of a change; undefined for a change no letter tells of. */
export function changeTexts(facts: ChangeFacts): StageTexts | undefined {
  if (facts.change === 'pickup') return pickupTexts;
  return stageTexts[facts.family][facts.status];
}
