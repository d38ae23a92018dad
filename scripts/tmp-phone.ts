/*
 * Runs the phone bench once, then stops the shop it started.
 */
import { join } from 'node:path';
import { benchPhone } from './bench/phone.ts';
import { startShop, temporaryFolder } from './bench/servers.ts';

const shop = await startShop(join(temporaryFolder('demo'), 'data'));
try {
  // An address argument takes precedence over the shop started above.
  await benchPhone(process.argv[2] ?? shop.address);
} finally {
  shop.stop();
  process.exit(0);
}
