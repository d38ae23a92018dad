// A list too long to build in one slice is answered at once from its newest finished build while
// a change is built, on the API and on its drawn page, and the change reaches both once built.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { largeCatalogue } from '../../scripts/bench/large-catalogue.ts';
import { makeTempRoot, nextTurn, staffCommand, useTestServer } from './helper.ts';

const parts = 1200;
const shellTemplate = readFileSync(join(import.meta.dirname, '../../public/index.html'), 'utf8');
const demoRoot = makeTempRoot();
const demoDir = join(demoRoot, 'demo');
mkdirSync(demoDir, { recursive: true });
afterAll(() => rmSync(demoRoot, { recursive: true, force: true }));
writeFileSync(join(demoDir, 'catalogue.json'), JSON.stringify(largeCatalogue(parts)));

const server = useTestServer({
  env: { DEMO_DIR: demoDir },
  prepare({ webRoot }) {
    writeFileSync(join(webRoot, 'index.html'), shellTemplate.replaceAll('{{city}}', 'Казани'));
  },
});

async function get(url: string) {
  return server().app.inject({ method: 'GET', url });
}

const listedIds = async (): Promise<unknown[]> =>
  ((await get('/api/catalog/parts')).json() as { items: { id: unknown }[] }).items.map((item) => item.id);

describe('a long list while a change is built', () => {
  it('is answered from the finished build at once, then from the new one', async () => {
    expect(await listedIds()).toHaveLength(parts);
    const page = await get('/parts');
    expect(page.statusCode).toBe(200);

    const hidden = await staffCommand(server(), ['hide', 'parts', '1']);
    expect(hidden.code).toBe(0);
    // The change is known from this turn on; the list and its page are the previous build's.
    const [list, samePage] = await Promise.all([listedIds(), get('/parts')]);
    expect(list).toHaveLength(parts);
    expect(list[0]).toBe(1);
    expect(samePage.body).toBe(page.body);

    let turns = 0;
    while ((await listedIds()).length === parts) {
      await nextTurn();
      turns += 1;
      expect(turns).toBeLessThan(10_000);
    }
    expect((await listedIds())[0]).toBe(2);
    // The page follows its list: drawn once more from the new build.
    let drawn = await get('/parts');
    while (drawn.body === page.body) {
      await nextTurn();
      drawn = await get('/parts');
    }
    expect(drawn.body).toContain(`Позиции по фильтрам: ${parts - 1}`);
    // An item's answer never waits for the list: the hidden part is gone at once.
    expect((await get('/api/catalog/parts/1')).statusCode).toBe(404);
  });
});
