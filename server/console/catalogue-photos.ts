// An item's photos in the console: the photos in their order with buttons to move one up or down
// or take it off the item, and the upload of several at once (chosen or dropped). Each file is
// read by its content (catalogue/photos.ts): anything that is no photo, or too large, refuses the
// whole upload and nothing changes. Accepted photos are stored without their metadata, with their
// copies, and only then added to the item; a photo taken off stays on disk, so nothing that shows
// it breaks.
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import type { SectionKey } from '../../shared/catalogue.ts';
import { html, type Markup } from '../../shared/markup.ts';
import { photoCopyKinds, photoCopyPath } from '../../shared/photos.ts';
import type { ChangeActor } from '../catalogue/changes.ts';
import type { CatalogueEdits, EditOutcome } from '../catalogue/edits.ts';
import type { StoredItem } from '../catalogue/file-items.ts';
import { limits } from '../catalogue/import-checks.ts';
import { makeCopies, readPhoto, storedPhoto, storedPhotoName } from '../catalogue/photos.ts';
import type { SchemaTypes } from '../http/validation.ts';
import type { Settings } from '../settings.ts';
import type { StaffSession } from '../team/accounts.ts';
import { itemHref, thumbnail } from './catalogue-names.ts';
import { formOf, takesUploads } from './forms.ts';
import { formTokenField, notice, sendPage } from './layout.ts';
import { type ItemParams, itemParams } from './requests.ts';
import { type Guards, sessionOf } from './session.ts';

/** An upload of photos: up to a full item's worth of phone photos, and the form's few fields. */
export const photoBodyLimit = limits.photosPerItem * 5 * 1024 * 1024;

/** The address a photo upload is posted to. */
export const isPhotoUpload = (url: string): boolean =>
  /^\/staff\/catalogue\/[^/?]+\/[^/?]+\/photos(?:\?|$)/.test(url);

export const photoUploadMessages = {
  none: 'Выберите фото (или перетащите их в поле «Фотографии») и нажмите «Загрузить фото».',
  refused: 'Фото не загружены, позиция не изменена:',
  added: 'Фото добавлены.',
  tooLarge: `За один раз можно загрузить до ${photoBodyLimit / 1024 / 1024} МБ: выберите меньше фото.`,
} as const;

interface PhotoDeps {
  edits: CatalogueEdits;
  guards: Guards;
  settings: Settings;
  now: () => Date;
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

function arrangeButton(move: string, label: string, place: string, disabled: boolean): Markup {
  return html`<button class="staff-button staff-button--quiet" type="submit" name="move" value="${move}" aria-label="${label}: ${place}"${disabled ? html` disabled` : ''}>${label}</button>`;
}

/** The photos section of an item's page. */
export function photosBlock(session: StaffSession, section: SectionKey, stored: StoredItem): Markup {
  const { item, stamp } = stored;
  const href = itemHref(section, item.id);
  const count = item.photos.length;
  return html`<section aria-labelledby="item-photos"><h2 id="item-photos">Фотографии (${count})</h2>
  ${
    count === 0
      ? html`<p class="staff-empty">Фото нет: на витрине вместо него — «Фото скоро появится».</p>`
      : html`<ol class="staff-photos">${item.photos.map((photo, index) => {
          const place = `фото ${index + 1}`;
          return html`<li class="staff-photo">${thumbnail(photo, `Фото ${index + 1}`)}
        <form class="staff-actions" method="post" action="${href}/photos/arrange">
          ${formTokenField(session)}
          <input type="hidden" name="stamp" value="${stamp}">
          <input type="hidden" name="index" value="${index}">
          ${arrangeButton('up', 'Выше', place, index === 0)}
          ${arrangeButton('down', 'Ниже', place, index === count - 1)}
          ${arrangeButton('remove', 'Убрать', place, false)}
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

export function photoRoutes(deps: PhotoDeps): FastifyPluginCallback {
  const { edits, guards, now } = deps;
  const mediaDir = join(deps.settings.dataDir, 'media');

  /** A saved change goes back to the item's photos; a refused one shows why. */
  function answerSaved(
    reply: FastifyReply,
    session: StaffSession,
    where: { section: SectionKey; id: string },
    shown: StoredItem,
    outcome: EditOutcome,
  ) {
    if (!outcome.ok) {
      const { status, markup } = deps.refusedPage(session, where.section, outcome, shown, {});
      return sendPage(reply, status, markup);
    }
    return reply
      .code(303)
      .header('location', `${itemHref(where.section, where.id)}?done=saved#item-photos`)
      .send();
  }

  /** Writes each photo and its copies into the media folder: copies first, the photo last. */
  function place(files: { name: string; bytes: Buffer }[]): void {
    const staging = mkdtempSync(join(mediaDir, '.upload-'));
    try {
      for (const file of files) writeFileSync(join(staging, file.name), file.bytes);
      for (const file of files) renameSync(join(staging, file.name), join(mediaDir, file.name));
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
  }

  return (instance, _options, done) => {
    const app = instance.withTypeProvider<SchemaTypes>();
    const admins = guards.require('admin');
    const schema = { params: itemParams };

    app.post(
      '/staff/catalogue/:section/:id/photos',
      { ...admins, ...takesUploads, bodyLimit: photoBodyLimit, schema },
      async (request, reply) => {
        const session = sessionOf(request);
        const where = deps.target(request);
        const shown = where && edits.files.item(where.section, where.id);
        if (!where || !shown) return sendPage(reply, 404, deps.notFound(session));
        const uploads = formOf(request)
          .files('photos')
          .filter((file) => file.bytes.length > 0);
        if (uploads.length === 0) {
          return sendPage(
            reply,
            400,
            deps.itemPage(session, where.section, shown, notice('error', photoUploadMessages.none)),
          );
        }
        const reads = await Promise.all(uploads.map((file) => readPhoto(file.bytes)));
        const problems = reads.flatMap((read, index) =>
          read.ok ? [] : [`${uploads[index]?.name || `файл ${index + 1}`}: ${read.problem}`],
        );
        if (problems.length > 0) {
          return sendPage(reply, 400, deps.itemPage(session, where.section, shown, refusedBlock(problems)));
        }
        const files: { name: string; bytes: Buffer }[] = [];
        const paths: string[] = [];
        for (const upload of uploads) {
          const bytes = await storedPhoto(upload.bytes);
          const name = storedPhotoName(where.section, where.id, bytes);
          const copies = await makeCopies(bytes);
          for (const kind of photoCopyKinds) {
            const copy = photoCopyPath(`/media/${name}`, kind);
            if (copy) files.push({ name: copy.slice('/media/'.length), bytes: copies[kind] });
          }
          files.push({ name, bytes });
          paths.push(`/media/${name}`);
        }
        place(files);
        const outcome = await edits.amend(
          where.section,
          where.id,
          undefined,
          (item) => ({ photos: [...item.photos, ...paths.filter((path) => !item.photos.includes(path))] }),
          deps.actorOf(session),
          now(),
        );
        if (!outcome.ok && outcome.refused === 'problems') {
          return sendPage(
            reply,
            400,
            deps.itemPage(
              session,
              where.section,
              shown,
              refusedBlock(outcome.problems.map((problem) => problem.text)),
            ),
          );
        }
        return answerSaved(reply, session, where, shown, outcome);
      },
    );

    app.post(
      '/staff/catalogue/:section/:id/photos/arrange',
      { ...admins, schema },
      async (request, reply) => {
        const session = sessionOf(request);
        const where = deps.target(request);
        const shown = where && edits.files.item(where.section, where.id);
        if (!where || !shown) return sendPage(reply, 404, deps.notFound(session));
        const form = formOf(request);
        const index = Number(form.text('index'));
        const move = form.text('move');
        const outcome = await edits.amend(
          where.section,
          where.id,
          form.text('stamp') ?? '',
          (item) => {
            const photos = [...item.photos];
            if (!Number.isInteger(index) || index < 0 || index >= photos.length) return {};
            const [photo] = photos.splice(index, 1);
            if (photo === undefined || move === 'remove') return { photos };
            const to = move === 'up' ? Math.max(0, index - 1) : Math.min(photos.length, index + 1);
            photos.splice(to, 0, photo);
            return { photos };
          },
          deps.actorOf(session),
          now(),
        );
        return answerSaved(reply, session, where, shown, outcome);
      },
    );
    done();
  };
}
