// A cart line names its item by id alone, so a part and a service must not share one: the console
// and the import refuse a new pair, while a pair the catalogue already had keeps working.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runStaff } from '../../server/staff/commands.ts';
import { makeTempRoot, useTestServer } from './helper.ts';
import { postForm, signedInStaff } from './staff-members.ts';

const server = useTestServer();
const app = (): FastifyInstance => server().app;

/**
 * The answer body has the same shape that importFile writes out, so an export can be changed in
 * memory and sent straight back through the import.
 */
async function exported(cookie: string): Promise<{ sections: Record<string, Record<string, unknown>[]> }> {
  return (await app().inject({ url: '/staff/catalogue/export', headers: { cookie } })).json();
}

/**
 * Runs the import command with the running server's settings, so later requests to that server
 * show what the import did. Both output streams come back as joined text beside the exit code.
 */
async function importFile(content: unknown): Promise<{ code: number; out: string; err: string }> {
  const folder = makeTempRoot();
  const path = join(folder, 'catalogue.json');
  writeFileSync(path, JSON.stringify(content));
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStaff(['import', path], server().settings, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    cwd: folder,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Ids become strings because the API sends numeric ones as JSON numbers: without the conversion a
 * service with the number 7 would slip past a check for '7'.
 */
const serviceIds = async () =>
  (
    (await app().inject({ url: '/api/catalog/service' })).json() as { items: { id: string | number }[] }
  ).items.map((item) => String(item.id));

describe('an id is the item’s across the parts and the services', () => {
  it('the console refuses a new service with a part’s id, naming the part, and makes a free id', async () => {
    const admin = await signedInStaff(app(), 'admin');
    // The given fields are spread last, so a test can override the default price or status.
    const add = (fields: Record<string, string>) =>
      postForm(
        app(),
        '/staff/catalogue/new/service',
        { form_token: admin.formToken, price: '900', status: 'available', ...fields },
        admin.cookie,
      );
    const refused = await add({ name: 'Установка батареи', id: '7' });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('этот id уже у запчасти «Аккумулятор»');
    expect(await serviceIds()).not.toContain('7');

    // An id made from a name skips one a part holds.
    const made = await add({ name: '7', id: '' });
    expect(made.statusCode).toBe(303);
    expect(made.headers.location).toBe('/staff/catalogue/service/7-2?done=created');
  });

  it('the import keeps a pair the catalogue had, names it, and refuses a new one', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const file = await exported(admin.cookie);

    const again = await importFile(file);
    // A kept pair is named on the error stream, yet the exit code stays 0.
    expect(again.code).toBe(0);
    expect(again.err).toContain('id «shared» у запчасти «Запчасть с тем же id, что у услуги»');
    expect(await serviceIds()).toContain('shared');

    // This is the array inside `file`, not a copy, so the push changes what the next import sends.
    const service = file.sections.service as Record<string, unknown>[];
    service.push({ id: 'Key-9', name: 'Новая услуга', price: 100, status: 'available' });
    const before = (await app().inject({ url: '/api/catalog/service' })).body;
    const refused = await importFile(file);
    expect(refused.code).toBe(1);
    // The length is read after the push, so length - 1 is the index of the added service.
    expect(refused.err).toContain(
      `sections.service[${service.length - 1}].id: id «Key-9» уже у запчасти «Запчасть с заглавной буквой в id»`,
    );
    expect((await app().inject({ url: '/api/catalog/service' })).body).toBe(before);
  });
});
