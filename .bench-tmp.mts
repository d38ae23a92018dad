/*
 * Benchmarks profile rendering against a shop started just for this run.
 */
import { join } from 'node:path';
import { benchProfileRender } from './scripts/bench/profile-render.ts';
import { startShop, temporaryFolder } from './scripts/bench/servers.ts';

const shop = await startShop(join(temporaryFolder('demo'), 'data'));
await benchProfileRender(shop.address);
// Ends the process even if handles are still open.
process.exit(0);
