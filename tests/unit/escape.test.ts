import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../client/core/escape.ts';

describe('escapeHtml', () => {
  it('escapes the five markup characters, ampersands first', () => {
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;',
    );
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [false, 'false'],
  ])('writes %j as %j', (value, text) => {
    expect(escapeHtml(value)).toBe(text);
  });
});
