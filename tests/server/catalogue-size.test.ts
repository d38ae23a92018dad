/*
 * Puts a catalogue of 20,000 parts through the staff import, the public parts list and the file
 * checker, and tests the size limits of both a section and a file. The tests share one server and
 * one work folder, and their order matters: the first imports the large catalogue, and the second
 * needs it in place to get an answer of over 4 MiB. The table of broken files calls the checker
 * directly, so it leaves the server's catalogue alone.
 */
import { mkdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type LargeCatalogue, largeCatalogue } from '../../scripts/bench/large-catalogue.ts';
import { limits } from '../../server/catalogue/import-checks.ts';
import { checkCatalogueFile } from '../../server/catalogue/import-file.ts';
import { runStaff } from '../../server/staff/commands.ts';
import type { CatalogList } from '../../shared/catalogue.ts';
import { makeTempRoot, nextTurn, useTestServer } from './helper.ts';

const server = useTestServer();
const work = makeTempRoot();
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * An accepted file gives an empty list, so comparing with a list of one problem fails both when
 * the fault is missed and when a second one is reported.
 */
function problemsOf(file: unknown): string[] {
  const checked = checkCatalogueFile(file);
  return checked.ok ? [] : checked.problems;
}

describe('a catalogue of a mid-size parts shop', () => {
  it('imports 20,000 parts in file order, with their categories and services', async () => {
    const path = join(work, 'large.json');
    writeFileSync(path, JSON.stringify(largeCatalogue(20_000)));
    const err: string[] = [];
    const code = await runStaff(['import', path], server().settings, {
      out: () => {},
      err: (l) => err.push(l),
      cwd: work,
    });
    await nextTurn();
    expect(err).toStrictEqual([]);
    expect(code).toBe(0);
    const parts = (await server().app.inject({ url: '/api/catalog/parts' })).json() as CatalogList;
    expect(parts.items).toHaveLength(20_000);
    // Generated ids count from 1, so the item at index 19,999 has id 20,000. The strict comparison
    // also demands numbers, not strings.
    expect(parts.items.map((item) => item.id).slice(-2)).toStrictEqual([19_999, 20_000]);
    expect(parts.items[0]).toMatchObject({ category: 'Аккумулятор', service: { id: 'fit' } });
    expect(parts.items[19_996]).toMatchObject({ category: 'Контроллер', service: { id: 'check' } });
  });

  it('sends the whole list uncompressed, again and again on one connection', async () => {
    // Over 4 MiB: more than one connection may leave unread before it asks for another answer.
    await server().app.listen({ host: '127.0.0.1', port: 0 });
    // Listening on port 0 lets the system pick a free port, so the real one has to be read back.
    const { port } = server().app.server.address() as AddressInfo;
    const sizes: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const answer = await fetch(`http://127.0.0.1:${port}/api/catalog/parts`, {
        headers: { 'accept-encoding': 'identity' },
      });
      // The body is read to its end in each round, which frees the connection for the next
      // request.
      const body = Buffer.from(await answer.arrayBuffer());
      expect(answer.status).toBe(200);
      expect(Number(answer.headers.get('content-length'))).toBe(body.length);
      sizes.push(body.length);
    }
    expect(sizes[0]).toBeGreaterThan(4 * 1024 * 1024);
    expect(new Set(sizes).size).toBe(1);
  });

  it.each<[string, (c: LargeCatalogue) => void, string]>([
    [
      'the last of 20,000 parts repeating the first one’s id',
      (c) => {
        // Indexes in the messages count from zero, so the 20,000th part is parts[19999]. The
        // repeat is reported at the later item, not at the first holder of the id.
        c.sections.parts[19_999] = { ...c.sections.parts[19_999], id: '1' };
      },
      'sections.parts[19999].id: позиция с id «1» уже есть в разделе parts',
    ],
    [
      'the last part naming a category that is not there',
      (c) => {
        c.sections.parts[19_999] = { ...c.sections.parts[19_999], categoryId: 99 };
      },
      'sections.parts[19999].categoryId: нет категории с id «99»',
    ],
    [
      'the last part linking a service that is not there',
      (c) => {
        c.sections.parts[19_999] = { ...c.sections.parts[19_999], service: 'wash' };
      },
      'sections.parts[19999].service: нет услуги с id «wash» в разделе service',
    ],
    [
      'one part more than a section holds',
      (c) => {
        c.sections.parts = largeCatalogue(limits.itemsPerSection + 1).sections.parts;
      },
      `sections.parts: в списке больше ${limits.itemsPerSection} элементов`,
    ],
  ])('refuses %s, naming its place', (_case, breakIt, problem) => {
    // Each row builds its own catalogue, since breakIt changes it in place.
    const file = largeCatalogue(20_000);
    breakIt(file);
    expect(problemsOf(file)).toStrictEqual([problem]);
  });

  it('refuses a file over the size limit before reading it', async () => {
    const folder = join(work, 'huge');
    mkdirSync(folder, { recursive: true });
    const path = join(folder, 'catalogue.json');
    writeFileSync(path, '');
    // Stretches the empty file to one byte over the limit without building that much content in
    // memory. The added bytes are zeros, which are not JSON, so exit code 1 alone would not prove
    // the size check; the message does.
    truncateSync(path, limits.fileBytes + 1);
    const err: string[] = [];
    expect(
      await runStaff(['import', path], server().settings, {
        out: () => {},
        err: (l) => err.push(l),
        cwd: work,
      }),
    ).toBe(1);
    expect(err.join('\n')).toContain(`${path}: файл больше 64 МБ`);
  });
});
