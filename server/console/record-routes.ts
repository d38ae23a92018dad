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
import type { SchemaTypes } from '../http/validation.ts';
import { createStageHistories, type HistoryEntry, recordNumber } from '../progress/history.ts';
import {
  type MoveOutcome,
  movedMeanwhile,
  moveOrder,
  moveOrderService,
  moveRental,
  setOrderPickup,
  setRentalPickup,
} from '../progress/moves.ts';
import type { StaffSession } from '../team/accounts.ts';
import type { Board } from './board-state.ts';
import { calendarDate, card, recordPath, recordTitle, shopTimeOf } from './cards.ts';
import { confirmPage, isConfirmed } from './confirm.ts';
import { type FormFields, formOf } from './forms.ts';
import { liveNotices, messagePage, page, sendPage } from './layout.ts';
import { moveButtons, movesForm, pickupForm, stopQuestion } from './moves.ts';
import { type MovedField, movedNotice, movedRecord, movedValue, type Refusals } from './notices.ts';
import type { BoardRecord, Records } from './records.ts';
import { type MoveQuery, moveQuery, type RecordParams, recordParams, recordQuery } from './requests.ts';
import { type Guards, sessionOf } from './session.ts';

export const recordMessages = {
  changedMeanwhile: movedMeanwhile,
} as const;

const fieldLabels: Readonly<Record<HistoryEntry['field'], string>> = {
  status: 'Стадия',
  service_status: 'Услуги',
  pickup_date: 'Дата выдачи',
  pickup_address: 'Адрес выдачи',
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
  return field === 'pickup_date' ? calendarDate(value) : value;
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

/** Where a move sends the manager back to: the board or the record's page, nothing else. */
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
}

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
    outcome: MoveOutcome<unknown>,
    field: MovedField,
  ): FastifyReply {
    if (!outcome.ok) {
      const refused = new URLSearchParams({ refused: refusals.keep(outcome.refusal) });
      return reply
        .code(303)
        .header('location', `${recordPath(record)}?${refused}`)
        .send();
    }
    deps.changed();
    const current = find(record.family, record.id) ?? record;
    const moved = movedValue(current, field);
    const back = backPath(formOf(request), record);
    const query = new URLSearchParams({ moved });
    const location =
      back === '/staff/'
        ? board.place(current, record.status, moved)
        : back === todayPath
          ? `${todayPath}?${query}#${cardId(record.family, record.id)}`
          : `${recordPath(record)}?${query}`;
    return reply.code(303).header('location', location).send();
  }

  /** The record of the route, or the not-found page already sent. */
  function target(
    request: { params: RecordParams; staffSession: StaffSession | undefined },
    reply: FastifyReply,
    family: Family,
  ) {
    const id = recordNumber(request.params.id);
    const record = id === undefined ? undefined : find(family, id);
    if (!record) {
      const title = family === 'order' ? 'Заказ не найден' : 'Заявка не найдена';
      void sendPage(
        reply,
        404,
        messagePage(title, `Записи № ${request.params.id} нет.`, request.staffSession),
      );
    }
    return record;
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
          const top = liveNotices(done, refusals.text(request.query.refused));
          return sendPage(reply, 200, recordPage(sessionOf(request), record, top));
        },
      );

      app.post(`${base}/status`, aMove, async (request, reply) => {
        const record = target(request, reply, family);
        if (!record) return reply;
        const form = formOf(request);
        const status = form.text('status') ?? '';
        const session = sessionOf(request);
        if (isTerminalStatus(status) && !isConfirmed(form)) {
          const fields = { status, from: seenStage(request, form) ?? '', back: backPath(form, record) };
          const action = `${recordPath(record)}/status`;
          const yes = 'Да, продолжить';
          const question = stopQuestion(record, status);
          return sendPage(
            reply,
            200,
            confirmPage(session, {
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
        const actor = session.staff.email;
        const at = now();
        const staffId = session.staff.id;
        // A browser sends a text area's line breaks as CR LF; the reason keeps plain line breaks.
        const reason = isTerminalStatus(status) ? form.text('reason')?.replaceAll('\r\n', '\n') : undefined;
        const move = {
          id: record.id,
          status,
          from: seenStage(request, form),
          actor,
          staffId,
          now: at,
          ...(reason === undefined ? {} : { reason }),
        };
        const outcome = await writes.run(() =>
          family === 'order' ? moveOrder(db, move) : moveRental(db, move),
        );
        return answer(request, reply, record, outcome, 'status');
      });

      app.post(`${base}/pickup`, aMove, async (request, reply) => {
        const record = target(request, reply, family);
        if (!record) return reply;
        const form = formOf(request);
        const pickupDate = form.text('pickupDate') ?? '';
        const { email: actor, id: staffId } = sessionOf(request).staff;
        const at = now();
        const pickupAddress = form.text('pickupAddress')?.trim() || undefined;
        const outcome = await writes.run(() =>
          record.family === 'order'
            ? setOrderPickup(db, { id: record.id, pickupDate, actor, staffId, now: at })
            : setRentalPickup(db, { id: record.id, pickupDate, pickupAddress, actor, staffId, now: at }),
        );
        return answer(request, reply, record, outcome, 'pickup');
      });
    }

    app.post('/staff/orders/:id/service', aMove, async (request, reply) => {
      const record = target(request, reply, 'order');
      if (!record) return reply;
      const form = formOf(request);
      const serviceStatus = form.text('serviceStatus') ?? '';
      const { email: actor, id: staffId } = sessionOf(request).staff;
      const at = now();
      const from = seenStage(request, form);
      const outcome = await writes.run(() =>
        moveOrderService(db, { id: record.id, serviceStatus, from, actor, staffId, now: at }),
      );
      return answer(request, reply, record, outcome, 'service');
    });

    done();
  };
}
