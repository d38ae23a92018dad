// Which push endpoints the server calls: push services on the public internet at port 443 only,
// whatever form the address is written in, and a name only when every address it resolves to is
// public; the connection then goes to the addresses that were checked.
import type { LookupAddress } from 'node:dns';
import { describe, expect, it } from 'vitest';
import {
  isPublicAddress,
  isPublicEndpoint,
  mayRegister,
  publicLookup,
  refusedAddressCode,
} from '../../server/push/endpoint-address.ts';

describe('addresses', () => {
  it.each([
    '127.0.0.1',
    '127.255.0.9',
    '0.0.0.0',
    '10.20.30.40',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.1',
    '169.254.169.254',
    '100.64.0.1',
    '224.0.0.1',
    '255.255.255.255',
    '::',
    '::1',
    'fd00::1',
    'fc12:3456::1',
    'fe80::1',
    'fe80::1%eth0',
    'ff02::1',
    '::ffff:127.0.0.1',
    '::ffff:7f00:1',
    '::ffff:a9fe:a9fe',
    '::ffff:10.0.0.1',
    '::127.0.0.1',
    '64:ff9b::a00:1',
    '2002:c0a8:101::1',
    'not an address',
  ])('%s is not public', (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });

  it.each([
    '8.8.8.8',
    '172.32.0.1',
    '100.128.0.1',
    '2a00:1450:4010:c0e::5f',
    '::ffff:8.8.8.8',
    '2002:808:808::1',
  ])('%s is public', (address) => {
    expect(isPublicAddress(address)).toBe(true);
  });
});

describe('endpoints', () => {
  // `new URL` turns the numeric spellings into dotted form before the check: 2130706433,
  // `0x7f000001`, `0177.0.0.1` and `127.1` all become 127.0.0.1.
  it.each([
    'https://127.0.0.1/send',
    'https://localhost/send',
    'https://LOCALHOST./send',
    'https://push.localhost/send',
    'https://[::1]/send',
    'https://[::ffff:127.0.0.1]/send',
    'https://0.0.0.0/send',
    'https://10.0.0.7/send',
    'https://169.254.169.254/latest/meta-data',
    'https://2130706433/send',
    'https://0x7f000001/send',
    'https://0177.0.0.1/send',
    'https://127.1/send',
    'https://[fd00::1]/send',
    'https://push.example.net:8443/send',
    'https://push.example.net:80/send',
    'https://8.8.8.8:444/send',
  ])('%s is refused', (endpoint) => {
    expect(isPublicEndpoint(new URL(endpoint))).toBe(false);
  });

  // `URL` drops `:443` as the default port of https, so the first two rows both reach the check
  // with an empty port.
  it.each([
    'https://push.example.net/send/1',
    'https://push.example.net:443/send/1',
    'https://8.8.8.8/send',
    'https://[2a00:1450::5f]/send',
  ])('%s is let through by its address', (endpoint) => {
    expect(isPublicEndpoint(new URL(endpoint))).toBe(true);
  });
});

/**
 * Resolves on an error too, so that a case can read the code without catching.
 */
function lookup(hostname: string, all: boolean) {
  return new Promise<{ code: string | undefined; address: string | LookupAddress[] }>((resolve) => {
    publicLookup(hostname, { all }, (error, address) => resolve({ code: error?.code, address }));
  });
}

describe('names', () => {
  it.each([true, false])('refuses a name that resolves to this machine (all addresses: %s)', async (all) => {
    // The refusal must come in both callback forms: a list of addresses and a single one.
    expect((await lookup('localhost', all)).code).toBe(refusedAddressCode);
  });

  it('hands the connection the public address it checked, without asking again', async () => {
    // An address given as a name resolves to itself without a query.
    expect(await lookup('8.8.8.8', true)).toEqual({
      code: undefined,
      address: [{ address: '8.8.8.8', family: 4 }],
    });
    expect(await lookup('8.8.8.8', false)).toEqual({ code: undefined, address: '8.8.8.8' });
  });

  it('refuses at subscribe a name of this machine, and lets through a name that does not resolve now', async () => {
    expect(await mayRegister('https://localhost/send')).toBe(false);
    // `.invalid` is reserved and never resolves, so registering does not depend on DNS answering
    // at that moment.
    expect(await mayRegister('https://push.invalid/send')).toBe(true);
  });
});
