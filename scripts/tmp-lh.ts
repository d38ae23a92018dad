/*
 * Benches six shop pages with Lighthouse, at the address given as first argument or else on a shop
 * started for the run.
 */
import { join } from 'node:path';
import { benchLighthouse } from './bench/lighthouse.ts';
import { startShop, temporaryFolder } from './bench/servers.ts';

const shop = await startShop(join(temporaryFolder('demo'), 'data'));
try {
  await benchLighthouse(process.argv[2] ?? shop.address, [
    '/',
    '/parts',
    '/parts/1001',
    '/rent/rent-urban-1/request',
    '/cart',
    '/profile',
  ]);
} finally {
  shop.stop();
  process.exit(0);
}
