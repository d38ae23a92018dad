// A record's own page (its card, moves, pickup and history of who changed what and when), the
// move requests, and the search by number, phone or name. Moves run the shop's moves module
// inside the server's write queue, with the manager's e-mail address as the actor; a move made
// from a page that no longer shows the record as it is (another manager moved it meanwhile) is
// refused inside the same transaction, and the manager sees the record as it now is.
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { cardId, todayPath } from '../../shared/console.ts';
import { shopDate } from '../../shared/dates.ts';
import { html, type Markup } from '../../shared/markup.ts';
import {
  isTerminalStatus,
  orderSteps,
  rentalSteps,
  type StepTable,
  serviceSteps,
  statusLabel,
} from '../../shared/progress.ts';
import type { Database } from '../db/open.ts';
import type { WriteQueue } from '../db/write-queue.ts';
import { dayRange, longDate, roubles } from '../format.ts';
import type { SchemaTypes } from '../http/validation.ts';
import { createStageHistories, type HistoryEntry, recordNumber } from '../progress/history.ts';
import { plan } from '../progress/plan.ts';
import type { OrderMove, RentalMove, RentalRecord, StageRecord } from '../progress/plan-inputs.ts';
import { heldRequests, type MoveOutcome, moveRecord } from '../progress/stage-writer.ts';
import type { StaffSession } from '../team/accounts.ts';
import type { Board } from './board-state.ts';
import { card, recordPath, recordTitle, shopTimeOf } from './cards.ts';
import { confirmPage, isConfirmed } from './confirm.ts';
import { type FormFields, formOf } from './forms.ts';
import { liveNotices, messagePage, page, sendPage } from './layout.ts';
import { datesForm, datesHeadingId, moveButtons, movesForm, pickupForm, stopQuestion } from './moves.ts';
import { type MovedField, movedNotice, movedRecord, movedValue, type Refusals } from './notices.ts';
import type { BoardRecord, BoardRental, Records } from './records.ts';
import { type MoveQuery, moveQuery, type RecordParams, recordParams, recordQuery } from './requests.ts';
import { type Guards, sessionOf } from './session.ts';

const fieldLabels: Readonly<Record<HistoryEntry['field'], string>> = {
  status: 'Стадия',
  service_status: 'Услуги',
  pickup_date: 'Дата выдачи',
  pickup_address: 'Адрес выдачи',
  start_date: 'Первый день',
  end_date: 'День возврата',
};

type Family = BoardRecord['family'];

function stepsOf(family: Family, field: HistoryEntry['field']): StepTable | undefined {
  if (field === 'service_status') return serviceSteps;
  if (field === 'status') return family === 'order' ? orderSteps : rentalSteps;
  return undefined;
}

function valueText(family: Family, field: HistoryEntry['field'], value: string | null): string {
  if (value === null) return '—';
  const steps = stepsOf(family, field);
  if (steps) return statusLabel(value, steps);
  return field === 'pickup_date' || field === 'start_date' || field === 'end_date' ? longDate(value) : value;
}

function historyList(record: BoardRecord, history: readonly HistoryEntry[]): Markup {
  return html`<section aria-labelledby="history"><h2 id="history">История</h2><ol class="staff-history">
  <li>${shopTimeOf(record.createdAt)} — покупатель ${record.email}: ${record.family === 'order' ? 'заказ оформлен' : 'заявка отправлена'}</li>
  ${history.map(
    (entry) =>
      html`<li>${shopTimeOf(entry.at)} — ${entry.actor}: ${fieldLabels[entry.field]} ${valueText(record.family, entry.field, entry.from)} → ${valueText(record.family, entry.field, entry.to)}${entry.reason === null ? '' : html`<br>Причина: ${entry.reason}`}</li>`,
  )}
</ol></section>`;
}

/** Where a move sends the manager back to: the board, «Сегодня» or the record's page, nothing else. */
function backPath(form: FormFields, record: BoardRecord): string {
  const back = form.text('back');
  return back === '/staff/' || back === todayPath ? back : recordPath(record);
}

/** The stage the manager saw: sent in the form, or in the move button's address. */
function seenStage(request: { query: MoveQuery }, form: FormFields): string | undefined {
  return form.text('from') ?? request.query.from;
}

export interface RecordDeps {
  db: Database;
  records: Records;
  board: Board;
  refusals: Refusals;
  /** Tells the live board that this server just changed a record. */
  changed: () => void;
  writes: WriteQueue;
  guards: Guards;
  now: () => Date;
  /** The longest stay in nights, as the rental form takes it. */
  maxNights: number;
}

/** A card's record as the stage writer takes it (a rental request with the requests holding its bike). */
function stageRecordOf(db: Database, record: BoardRecord): StageRecord {
  if (record.family === 'rental') return rentalStageOf(db, record);
  const { id, customerId, status, serviceStatus, pickupDate } = record;
  const servicesOnly = record.lines.every((line) => line.kind === 'service');
  return { family: 'order', id, customerId, status, serviceStatus, pickupDate, servicesOnly };
}

function rentalStageOf(db: Database, record: BoardRental): RentalRecord {
  const { id, customerId, itemId, start, end, status, pickupDate, pickupAddress, rate, days, total } = record;
  const held = heldRequests(db, itemId);
  return {
    family: 'rental',
    ...{ id, customerId, itemId, start, end, status, pickupDate, pickupAddress, rate, days, total },
    held,
  };
}

/** The card as it is once `moved` is written. */
function movedCard(record: BoardRecord, moved: StageRecord): BoardRecord {
  if (record.family === 'order' && moved.family === 'order') {
    const { status, serviceStatus, pickupDate } = moved;
    return { ...record, status, serviceStatus, pickupDate };
  }
  if (record.family === 'rental' && moved.family === 'rental') {
    const { status, pickupDate, pickupAddress, start, end, days, total } = moved;
    return { ...record, status, pickupDate, pickupAddress, start, end, days, total };
  }
  return record;
}

/** A move of the record a route names, as the manager asked for it. */
type CardMove = (record: BoardRecord) => OrderMove | RentalMove;

export function recordRoutes(deps: RecordDeps): FastifyPluginCallback {
  const { db, records, board, refusals, writes, guards, now } = deps;
  const history = createStageHistories(db);

  const find = (family: Family, id: number): BoardRecord | undefined =>
    family === 'order' ? records.order(id) : records.rental(id);

  function recordPage(session: StaffSession, record: BoardRecord, top: Markup): Markup {
    const entries =
      (record.family === 'order' ? history.order(record.id) : history.rental(record.id))?.history ?? [];
    return page({
      title: recordTitle(record),
      session,
      content: html`${top}
${movesForm(session, recordPath(record))}
${card(record, moveButtons(record), 1)}
${pickupForm(session, record, shopDate(now()))}
${datesForm(session, record, shopDate(now()))}
${historyList(record, entries)}
<p><a href="/staff/">К доске</a></p>`,
    });
  }

  /**
   * A done move goes back to the card where it now is (or where it was), with a notice of what
   * was done; a refused one to the record's page as it now is, with the refusal. Both are
   * redirects, so a reload of the page they land on sends nothing again.
   */
  function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    record: BoardRecord,
    outcome: MoveOutcome<StageRecord>,
    field: MovedField,
  ): FastifyReply {
    if (!outcome.ok) {
      const refused = new URLSearchParams({ refused: refusals.keep(outcome.refusal) });
      if (outcome.fix) refused.set('fix', outcome.fix);
      return reply
        .code(303)
        .header('location', `${recordPath(record)}?${refused}`)
        .send();
    }
    deps.changed();
    const current = movedCard(record, outcome.record);
    const moved = movedValue(current, field);
    const back = backPath(formOf(request), record);
    const query = new URLSearchParams({ moved });
    const location =
      back === '/staff/'
        ? board.place(current, record, moved)
        : back === todayPath
          ? `${todayPath}?${query}#${cardId(record.family, record.id)}`
          : `${recordPath(record)}?${query}`;
    return reply.code(303).header('location', location).send();
  }

  function notFound(
    request: { params: RecordParams; staffSession: StaffSession | undefined },
    reply: FastifyReply,
    family: Family,
  ) {
    const title = family === 'order' ? 'Заказ не найден' : 'Заявка не найдена';
    return sendPage(
      reply,
      404,
      messagePage(title, `Записи № ${request.params.id} нет.`, request.staffSession),
    );
  }

  /** The record of the route, or the not-found page already sent. */
  function target(
    request: { params: RecordParams; staffSession: StaffSession | undefined },
    reply: FastifyReply,
    family: Family,
  ) {
    const id = recordNumber(request.params.id);
    const record = id === undefined ? undefined : find(family, id);
    if (!record) void notFound(request, reply, family);
    return record;
  }

  /**
   * Reads the route's record once, inside the move's write transaction, moves it as `ask` says
   * and answers with where the manager goes next.
   */
  async function moveOf(
    request: FastifyRequest & { params: RecordParams },
    reply: FastifyReply,
    family: Family,
    field: MovedField,
    ask: CardMove,
  ) {
    const id = recordNumber(request.params.id);
    const done =
      id === undefined
        ? undefined
        : await writes.run(() => {
            const record = find(family, id);
            if (!record) return undefined;
            const move = ask(record);
            const stage = stageRecordOf(db, record);
            const outcome: MoveOutcome<StageRecord> =
              stage.family === 'order'
                ? moveRecord(db, stage, move as OrderMove)
                : moveRecord(db, stage, move as RentalMove);
            return { record, outcome };
          });
    if (!done) return notFound(request, reply, family);
    return answer(request, reply, done.record, done.outcome, field);
  }

  /** Who moves and when, from the request's session. */
  function mover(request: FastifyRequest) {
    const { email: actor, id: staffId } = sessionOf(request).staff;
    return { actor, staffId, now: now() };
  }

  return (instance, _options, done) => {
    const app = instance.withTypeProvider<SchemaTypes>();
    const signedIn = guards.require();
    const aMove = { ...signedIn, schema: { params: recordParams, querystring: moveQuery } };

    for (const family of ['order', 'rental'] as const) {
      const base = family === 'order' ? '/staff/orders/:id' : '/staff/rentals/:id';

      app.get(
        base,
        { ...signedIn, schema: { params: recordParams, querystring: recordQuery } },
        async (request, reply) => {
          const record = target(request, reply, family);
          if (!record) return reply;
          const moved = movedRecord(request.query.moved);
          const done =
            moved && moved.family === family && moved.id === record.id
              ? movedNotice(record, moved.field)
              : undefined;
          const refusal = refusals.text(request.query.refused);
          // A refusal that a change of days would set right links to «Изменить даты».
          const fix =
            refusal !== undefined && request.query.fix === 'dates' && record.family === 'rental'
              ? html`<p><a href="#${datesHeadingId}">Изменить даты</a></p>`
              : html``;
          const top = html`${liveNotices(done, refusal)}${fix}`;
          return sendPage(reply, 200, recordPage(sessionOf(request), record, top));
        },
      );

      app.post(`${base}/status`, aMove, async (request, reply) => {
        const form = formOf(request);
        const status = form.text('status') ?? '';
        if (isTerminalStatus(status) && !isConfirmed(form)) {
          const record = target(request, reply, family);
          if (!record) return reply;
          const fields = { status, from: seenStage(request, form) ?? '', back: backPath(form, record) };
          const action = `${recordPath(record)}/status`;
          const yes = 'Да, продолжить';
          const question = stopQuestion(record, status);
          return sendPage(
            reply,
            200,
            confirmPage(sessionOf(request), {
              question,
              action,
              fields,
              yes,
              back: backPath(form, record),
              asksReason: true,
              subject: card(record, '', 2),
            }),
          );
        }
        // A browser sends a text area's line breaks as CR LF; the reason keeps plain line breaks.
        const reason = isTerminalStatus(status) ? form.text('reason')?.replaceAll('\r\n', '\n') : undefined;
        const move = {
          ...mover(request),
          status,
          from: seenStage(request, form),
          ...(reason === undefined ? {} : { reason }),
        };
        return moveOf(request, reply, family, 'status', () =>
          family === 'order' ? { ...move, kind: 'status' } : { ...move, kind: 'rental' },
        );
      });

      app.post(`${base}/pickup`, aMove, async (request, reply) => {
        const form = formOf(request);
        const pickupDate = form.text('pickupDate') ?? '';
        const pickupAddress = form.text('pickupAddress')?.trim() || undefined;
        const move = mover(request);
        return moveOf(request, reply, family, 'pickup', () =>
          family === 'order'
            ? { ...move, kind: 'pickup', pickupDate }
            : { ...move, kind: 'rental', pickupDate, pickupAddress },
        );
      });
    }

    app.post('/staff/rentals/:id/dates', aMove, async (request, reply) => {
      const form = formOf(request);
      const start = form.text('start') ?? '';
      const end = form.text('end') ?? '';
      const from = form.text('from');
      const move = { ...mover(request), from, start, end, maxNights: deps.maxNights, kind: 'dates' } as const;
      if (isConfirmed(form)) return moveOf(request, reply, 'rental', 'dates', () => move);
      // First the new days and total at the request's rate, planned without writing.
      const record = target(request, reply, 'rental');
      if (record?.family !== 'rental') return reply;
      const preview = plan(rentalStageOf(db, record), move);
      if (!preview.ok) return answer(request, reply, record, preview, 'dates');
      const next = preview.record;
      const question = `${recordTitle(record)}: новые дни ${dayRange(next.start, next.end)}, ${next.days} сут., итого ${roubles(next.total)} ₽ по тарифу заявки ${roubles(next.rate)} ₽ в сутки (было ${dayRange(record.start, record.end)}, ${roubles(record.total)} ₽). Покупатель получит письмо. Сохранить?`;
      return sendPage(
        reply,
        200,
        confirmPage(sessionOf(request), {
          question,
          action: `${recordPath(record)}/dates`,
          fields: { start, end, from: from ?? '' },
          yes: 'Сохранить даты',
          back: recordPath(record),
          subject: card(record, '', 2),
        }),
      );
    });

    app.post('/staff/orders/:id/service', aMove, async (request, reply) => {
      const form = formOf(request);
      const serviceStatus = form.text('serviceStatus') ?? '';
      const move = { ...mover(request), from: seenStage(request, form) };
      return moveOf(request, reply, 'order', 'service', () => ({ ...move, kind: 'service', serviceStatus }));
    });

    done();
  };
}
