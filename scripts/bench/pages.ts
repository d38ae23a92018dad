/**
 * Page shells of catalogue addresses (with their first screen drawn), the built client's files and the sitemap,
 * each against a bare node:http server sending the same bytes with the same headers.
 */
import { type Comparison, compareWithBare } from './servers.ts';

/** The part of a bare server's throughput the shop keeps for these answers. */
export const pageGoal = 0.7;

export async function benchPages(shop: string, comparison: Comparison): Promise<void> {
  const parts = (await (await fetch(`${shop}/api/catalog/parts`)).json()) as { items: { id: unknown }[] };
  const paths = [
    ['Page shell of the home page', '/'],
    ['Page shell of the parts list', '/parts'],
    ['Page shell of a part', `/parts/${String(parts.items[0]?.id)}`],
    ['Client script', '/app.js'],
    ['Main style sheet', '/styles.css'],
    ['Icon sprite', '/assets/icons.svg'],
    ['Sitemap', '/sitemap.xml'],
  ] as const;
  for (const [label, path] of paths) await compareWithBare(label, shop, path, pageGoal, comparison);
}
