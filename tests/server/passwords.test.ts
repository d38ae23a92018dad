import { describe, expect, it } from 'vitest';
import { defaultPasswordCost, hashPassword, passwordCheck } from '../../server/customers/passwords.ts';
import { heavyTestTimeout, testPasswordCost } from './helper.ts';

describe('password hashes', () => {
  it(
    'use scrypt at N = 2^17, r = 8, p = 1 by default, with the parameters stored beside a salted hash',
    async () => {
      const check = passwordCheck();
      const [first, second] = await Promise.all([check.hash('пароль-1'), check.hash('пароль-1')]);
      expect(first).toMatch(/^scrypt\$17\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      expect(second).not.toBe(first);
      expect(await check.verify('пароль-1', first)).toBe(true);
      expect(await check.verify('пароль-2', first)).toBe(false);
      expect(check.needsRehash(first)).toBe(false);
      expect(defaultPasswordCost).toEqual({ log2N: 17, r: 8, p: 1 });
    },
    heavyTestTimeout,
  );

  const check = passwordCheck(testPasswordCost);

  it.each([
    ['the same password', 'Ёлка 2026', 'Ёлка 2026', true],
    ['the same letters composed otherwise (NFD)', 'Ёлка 2026', 'Ёлка 2026'.normalize('NFD'), true],
    ['a trailing space', 'Ёлка 2026', 'Ёлка 2026 ', false],
    ['another case', 'Ёлка 2026', 'ёлка 2026', false],
    ['empty text', 'Ёлка 2026', '', false],
  ])('verify %s', async (_case, password, attempt, expected) => {
    expect(await check.verify(attempt, await check.hash(password))).toBe(expected);
  });

  it('verify hashes of another cost, and mark them for rewriting at the current one', async () => {
    const older = await hashPassword('пароль', { log2N: 11, r: 8, p: 1 });
    expect(await check.verify('пароль', older)).toBe(true);
    expect(check.needsRehash(older)).toBe(true);
  });

  it.each([
    ['empty text', ''],
    ['the placeholder of a row made by hand', 'test:not-a-password'],
    ['a cost beyond the bounds', `scrypt$30$8$1$${'A'.repeat(22)}$${'A'.repeat(43)}`],
    ['a hash cut short', `scrypt$10$8$1$${'A'.repeat(22)}$${'A'.repeat(40)}`],
  ])('never match %s', async (_case, stored) => {
    expect(await check.verify('', stored)).toBe(false);
    expect(await check.verify('test:not-a-password', stored)).toBe(false);
    expect(check.needsRehash(stored)).toBe(true);
  });

  it('never match for nobody', async () => {
    expect(await check.verifyNobody('любой пароль')).toBe(false);
  });
});
