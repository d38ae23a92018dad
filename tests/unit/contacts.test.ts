/*
 * Passes raw contact values through contactUrl, which answers with a normalised https address or
 * with empty text for anything else.
 */
import { describe, expect, it } from 'vitest';
import { contactUrl } from '../../shared/screens/detail.ts';

describe('contact addresses', () => {
  // Normalising lowers the host but keeps the case of the path, trims outer spaces, encodes inner
  // ones and gives a bare host its slash. Other schemes, relative addresses and values that are
  // not text yield ''.
  it.each([
    ['https://vk.com/velotok', 'https://vk.com/velotok'],
    ['HTTPS://T.ME/Velotok', 'https://t.me/Velotok'],
    ['https://max.ru', 'https://max.ru/'],
    ['  https://max.ru/a b ', 'https://max.ru/a%20b'],
    ['http://t.me/velotok', ''],
    ['//t.me/velotok', ''],
    ['/velotok', ''],
    ['t.me/velotok', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>', ''],
    ['https://', ''],
    ['', ''],
    [42, ''],
    [null, ''],
    [['https://vk.com'], ''],
  ])('%j links to %j', (value, address) => {
    expect(contactUrl(value)).toBe(address);
  });
});
