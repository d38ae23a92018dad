// An item's photos in the console: the photos in their order with buttons to move one up or down
// or take it off the item, and the upload of several at once (chosen or dropped). The upload is
// read as a stream, at most a full item's worth of files; each file is read by its content and
// decoded before anything is written (catalogue/photo-batch.ts): anything that is no photo, a
// broken one, or too many pixels refuses the whole upload and nothing changes, in the item or in
// the media folder. The same photo sent twice is kept once, one the item already has is named as
// such. Accepted photos are written without their metadata, with their copies, then added to the
// item; when the item's change is refused, the files just written are taken away again. A photo
// taken off an item stays on disk, so nothing that shows it breaks.
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import type { SectionKey } from '../../shared/catalogue.ts';
import { html, type Markup } from '../../shared/markup.ts';
import type { ChangeActor } from '../catalogue/changes.ts';
import type { CatalogueEdits, EditOutcome } from '../catalogue/edits.ts';
import type { StoredItem } from '../catalogue/file-items.ts';
import { limits } from '../catalogue/import-checks.ts';
import { preparePhotos, type ReadyPhoto, type SentPhoto } from '../catalogue/photo-batch.ts';
import { photoLimits, photoMessages } from '../catalogue/photos.ts';
import type { SchemaTypes } from '../http/validation.ts';
import type { Settings } from '../settings.ts';
import type { StaffSession } from '../team/accounts.ts';
import { itemHref, thumbnail } from './catalogue-names.ts';
import { formOf, takesUploads, UploadRefusal, type UploadRules } from './forms.ts';
import { formTokenField, notice, sendPage } from './layout.ts';
import type { Refusals } from './notices.ts';
import { type ItemParams, itemParams } from './requests.ts';
import { type Guards, sessionOf } from './session.ts';
import { stagingFolder } from './staging.ts';

/** An upload of photos: up to a full item's worth of phone photos, and the form's few fields. */
const photoBodyBytes = limits.photosPerItem * 5 * 1024 * 1024;

export const photoUploadMessages = {
  none: 'Выберите фото (или перетащите их в поле «Фотографии») и нажмите «Загрузить фото».',
  refused: 'Фото не загружены, позиция не изменена:',
  tooLarge: `За один раз можно загрузить до ${photoBodyBytes / 1024 / 1024} МБ: выберите меньше фото.`,
  tooMany: `За один раз можно загрузить до ${limits.photosPerItem} фото: выберите меньше.`,
  full: (has: number, adds: number) =>
    `у позиции может быть до ${limits.photosPerItem} фото: сейчас ${has}, новых в загрузке ${adds}`,
  added: (count: number) => `Фото добавлены: ${count}.`,
  nothingAdded: 'Ничего не добавлено.',
  repeat: (name: string, sameAs: string) => `«${name}» — тот же снимок, что «${sameAs}»: сохранён один раз.`,
  present: (name: string) => `«${name}» уже есть у позиции.`,
} as const;

/** The rules of a photo upload, read as it arrives. */
export const photoUpload: UploadRules = {
  files: limits.photosPerItem,
  fileBytes: photoLimits.fileBytes,
  bodyBytes: photoBodyBytes,
  texts: {
    tooLarge: photoUploadMessages.tooLarge,
    tooMany: photoUploadMessages.tooMany,
    fileTooLarge: (name) => `${name}: ${photoMessages.tooLarge}`,
  },
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's pages hold the photo upload, whose chosen photos are shown before sending. */
    photoPreviews?: boolean;
  }
}

/** Which photo control has the focus when the page comes back after a move. */
export interface PhotoFocus {
  index: number;
  move: 'up' | 'down';
}

/** The focus that the page's address asks for (`?photo=2&control=up`). */
export function photoFocusOf(query: { photo?: string; control?: string }): PhotoFocus | undefined {
  const index =
    typeof query.photo === 'string' && /^\d{1,2}$/.test(query.photo) ? Number(query.photo) : undefined;
  const move = query.control === 'up' || query.control === 'down' ? query.control : undefined;
  return index === undefined || move === undefined ? undefined : { index, move };
}

interface PhotoDeps {
  edits: CatalogueEdits;
  guards: Guards;
  settings: Settings;
  now: () => Date;
  /** What an upload told, kept for the page after its redirect. */
  notes: Refusals;
  itemPage: (session: StaffSession, section: SectionKey, stored: StoredItem, top: Markup) => Markup;
  refusedPage: (
    session: StaffSession,
    section: SectionKey,
    outcome: Exclude<EditOutcome, { ok: true }>,
    shown: StoredItem,
    typed: Partial<Record<string, string>>,
  ) => { status: number; markup: Markup };
  target: (request: { params: ItemParams }) => { section: SectionKey; id: string } | undefined;
  actorOf: (session: StaffSession) => ChangeActor;
  notFound: (session: StaffSession) => Markup;
}

function arrangeButton(
  move: string,
  label: string,
  place: string,
  disabled: boolean,
  focused: boolean,
): Markup {
  return html`<button class="staff-button staff-button--quiet" type="submit" name="move" value="${move}" aria-label="${label}: ${place}"${disabled ? html` disabled` : ''}${focused ? html` autofocus` : ''}>${label}</button>`;
}

/** The photos section of an item's page; `focus` names the control a move came back to. */
export function photosBlock(
  session: StaffSession,
  section: SectionKey,
  stored: StoredItem,
  focus?: PhotoFocus,
): Markup {
  const { item, stamp } = stored;
  const href = itemHref(section, item.id);
  const count = item.photos.length;
  return html`<section aria-labelledby="item-photos"><h2 id="item-photos">Фотографии (${count})</h2>
  ${
    count === 0
      ? html`<p class="staff-empty">Фото нет: на витрине вместо него — «Фото скоро появится».</p>`
      : html`<ol class="staff-photos">${item.photos.map((photo, index) => {
          const place = `фото ${index + 1}`;
          const focused = (move: PhotoFocus['move']) => focus?.index === index && focus.move === move;
          return html`<li class="staff-photo">${thumbnail(photo, `Фото ${index + 1}`)}
        <form class="staff-actions" method="post" action="${href}/photos/arrange">
          ${formTokenField(session)}
          <input type="hidden" name="stamp" value="${stamp}">
          <input type="hidden" name="index" value="${index}">
          ${arrangeButton('up', 'Выше', place, index === 0, focused('up'))}
          ${arrangeButton('down', 'Ниже', place, index === count - 1, focused('down'))}
          ${arrangeButton('remove', 'Убрать', place, false, false)}
        </form></li>`;
        })}</ol>`
  }
  <form class="staff-form staff-photo-upload" method="post" action="${href}/photos" enctype="multipart/form-data" data-photo-upload>
    ${formTokenField(session)}
    <div class="staff-field staff-drop" data-drop>
      <label for="photos-input">Фотографии</label>
      <p class="staff-meta" id="photos-hint">Выберите или перетащите сюда снимки: JPEG, PNG, WebP или AVIF, до ${limits.photosPerItem} у позиции. Место съёмки и другие данные камеры с фото удаляются.</p>
      <input id="photos-input" type="file" name="photos" multiple accept="image/jpeg,image/png,image/webp,image/avif" aria-describedby="photos-hint">
      <ul class="staff-photo-previews" data-previews></ul>
    </div>
    <button class="staff-button" type="submit">Загрузить фото</button>
  </form>
</section>`;
}

function refusedBlock(problems: readonly string[]): Markup {
  return html`<div class="staff-notice staff-notice--error" role="alert"><p>${photoUploadMessages.refused}</p><ul class="staff-problems">${problems.map((line) => html`<li>${line}</li>`)}</ul></div>`;
}

/**
 * Where a moved photo's control is once the move is made: on the same button at the photo's new
 * place, or on the other one when the photo reached an end of the list.
 */
function focusAfter(move: 'up' | 'down', to: number, count: number): PhotoFocus {
  if (move === 'up') return { index: to, move: to === 0 && count > 1 ? 'down' : 'up' };
  return { index: to, move: to === count - 1 && count > 1 ? 'up' : 'down' };
}

/** What an accepted upload tells: how many photos it added, and each one it did not add, why. */
function uploadNote(
  added: readonly ReadyPhoto[],
  repeats: readonly { name: string; sameAs: string }[],
  present: readonly ReadyPhoto[],
): string {
  return [
    added.length > 0 ? photoUploadMessages.added(added.length) : photoUploadMessages.nothingAdded,
    ...repeats.map((repeat) => photoUploadMessages.repeat(repeat.name, repeat.sameAs)),
    ...present.map((photo) => photoUploadMessages.present(photo.name)),
  ].join(' ');
}

export function photoRoutes(deps: PhotoDeps): FastifyPluginCallback {
  const { edits, guards, now, notes } = deps;
  const mediaDir = join(deps.settings.dataDir, 'media');
  /** Uploads write and change their item one at a time, so one never takes away another's file. */
  let turn: Promise<unknown> = Promise.resolve();

  /**
   * A saved change goes back to the item's photos (`to`: the rest of the address, by default the
   * photos' section); a refused one shows why.
   */
  function answerSaved(
    reply: FastifyReply,
    session: StaffSession,
    where: { section: SectionKey; id: string },
    shown: StoredItem,
    outcome: EditOutcome,
    to = '?done=saved#item-photos',
  ) {
    if (!outcome.ok) {
      const { status, markup } = deps.refusedPage(session, where.section, outcome, shown, {});
      return sendPage(reply, status, markup);
    }
    return reply
      .code(303)
      .header('location', `${itemHref(where.section, where.id)}${to}`)
      .send();
  }

  /**
   * Moves the photos' files into the media folder (copies first, each photo last) through a
   * staging folder, leaving a file that is already there as it is; returns the files it added.
   */
  function place(photos: readonly ReadyPhoto[]): string[] {
    const staging = stagingFolder(mediaDir);
    const added: string[] = [];
    try {
      const files = photos.flatMap((photo) => photo.files);
      for (const file of files) writeFileSync(join(staging, file.name), file.bytes);
      for (const file of files) {
        const to = join(mediaDir, file.name);
        if (existsSync(to)) continue;
        renameSync(join(staging, file.name), to);
        added.push(to);
      }
      return added;
    } catch (error) {
      takeAway(added);
      throw error;
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
  }

  function takeAway(files: readonly string[]): void {
    for (const file of files) rmSync(file, { force: true });
  }

  /** Writes the photos and adds them to the item; a refused change takes the files away again. */
  function addPhotos(
    where: { section: SectionKey; id: string },
    photos: readonly ReadyPhoto[],
    actor: ChangeActor,
  ): Promise<EditOutcome> {
    const work = turn.then(async () => {
      const added = place(photos);
      try {
        const outcome = await edits.amend(
          where.section,
          where.id,
          undefined,
          (item) => ({
            photos: [
              ...item.photos,
              ...photos.map((photo) => photo.path).filter((path) => !item.photos.includes(path)),
            ],
          }),
          actor,
          now(),
        );
        if (!outcome.ok) takeAway(added);
        return outcome;
      } catch (error) {
        takeAway(added);
        throw error;
      }
    });
    turn = work.catch(() => undefined);
    return work;
  }

  return (instance, _options, done) => {
    const app = instance.withTypeProvider<SchemaTypes>();
    const admins = guards.require('admin');
    const schema = { params: itemParams };

    app.post(
      '/staff/catalogue/:section/:id/photos',
      { ...admins, ...takesUploads(photoUpload, { photoPreviews: true }), schema },
      async (request, reply) => {
        const session = sessionOf(request);
        const where = deps.target(request);
        const shown = where && edits.files.item(where.section, where.id);
        if (!where || !shown) return sendPage(reply, 404, deps.notFound(session));
        const refuse = (status: number, problems: readonly string[]) =>
          sendPage(reply, status, deps.itemPage(session, where.section, shown, refusedBlock(problems)));
        const sent: SentPhoto[] = [];
        try {
          for await (const file of formOf(request).files()) {
            if (file.field === 'photos' && file.bytes.length > 0) sent.push(file);
          }
        } catch (error) {
          if (!(error instanceof UploadRefusal) || error.text === undefined) throw error;
          // The rest of the body is not read: the connection ends with the answer.
          reply.header('connection', 'close');
          return refuse(error.statusCode, [error.text]);
        }
        if (sent.length === 0) {
          return sendPage(
            reply,
            400,
            deps.itemPage(session, where.section, shown, notice('error', photoUploadMessages.none)),
          );
        }
        const batch = await preparePhotos(where.section, where.id, sent);
        if (!batch.ok) return refuse(400, batch.problems);
        const present = batch.photos.filter((photo) => shown.item.photos.includes(photo.path));
        const fresh = batch.photos.filter((photo) => !present.includes(photo));
        if (shown.item.photos.length + fresh.length > limits.photosPerItem) {
          return refuse(400, [photoUploadMessages.full(shown.item.photos.length, fresh.length)]);
        }
        // An upload of only photos the item has changes nothing, and says so.
        const outcome: EditOutcome =
          fresh.length === 0
            ? { ok: true, stored: shown }
            : await addPhotos(where, fresh, deps.actorOf(session));
        if (!outcome.ok && outcome.refused === 'problems') {
          return refuse(
            400,
            outcome.problems.map((problem) => problem.text),
          );
        }
        const note = notes.keep(uploadNote(fresh, batch.repeats, present));
        return answerSaved(reply, session, where, shown, outcome, `?note=${note}#item-photos`);
      },
    );

    app.post(
      '/staff/catalogue/:section/:id/photos/arrange',
      { ...admins, config: { photoPreviews: true }, schema },
      async (request, reply) => {
        const session = sessionOf(request);
        const where = deps.target(request);
        const shown = where && edits.files.item(where.section, where.id);
        if (!where || !shown) return sendPage(reply, 404, deps.notFound(session));
        const form = formOf(request);
        const index = Number(form.text('index'));
        const move = form.text('move');
        let focus: PhotoFocus | undefined;
        const outcome = await edits.amend(
          where.section,
          where.id,
          form.text('stamp') ?? '',
          (item) => {
            const photos = [...item.photos];
            if (!Number.isInteger(index) || index < 0 || index >= photos.length) return {};
            if (move !== 'up' && move !== 'down' && move !== 'remove') return {};
            const [photo] = photos.splice(index, 1);
            if (photo === undefined || move === 'remove') return { photos };
            const to = move === 'up' ? Math.max(0, index - 1) : Math.min(photos.length, index + 1);
            photos.splice(to, 0, photo);
            focus = focusAfter(move, to, photos.length);
            return { photos };
          },
          deps.actorOf(session),
          now(),
        );
        // The browser gives no element its autofocus when the address names a fragment.
        const back = focus
          ? `?done=saved&photo=${focus.index}&control=${focus.move}`
          : '?done=saved#item-photos';
        return answerSaved(reply, session, where, shown, outcome, back);
      },
    );
    done();
  };
}
