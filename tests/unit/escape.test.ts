/*
 * Checks the escaping that page templates rely on: escapeHtml turns one value into harmless text,
 * and the html tag applies it to interpolated values while letting Markup through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, html, Markup } from '../../client/core/markup.ts';

describe('escapeHtml', () => {
  it('escapes the five markup characters, ampersands first', () => {
    // The input already holds &amp;, which must become &amp;amp;. Were ampersands replaced last,
    // the &lt; made from < would itself turn into &amp;lt;.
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

describe('html', () => {
  it('escapes every interpolated text and keeps the template and nested markup as they are', () => {
    const name = `<img src=x onerror="alert(1)">`;
    // The result is Markup, so placing it in the outer template must not escape the name a second
    // time.
    const inner = html`<b>${name}</b>`;
    expect(html`<p title="${name}">${inner}</p>`.text).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;"><b>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</b></p>',
    );
  });

  it('joins lists and drops nothing-values, but writes numbers', () => {
    const rows = ['a', '<b>'].map((entry) => html`<li>${entry}</li>`);
    // Here false vanishes, while escapeHtml(false) writes 'false'; the html tag therefore has to
    // drop such values before escaping, and must not drop 0 with them.
    expect(html`<ul>${rows}</ul>${undefined}${null}${false}${0}`.text).toBe(
      '<ul><li>a</li><li>&lt;b&gt;</li></ul>0',
    );
  });

  it('treats text that looks like markup as text, not as trusted markup', () => {
    const forged = { text: '<script>x</script>' };
    expect(html`${String(forged.text)}`.text).toBe('&lt;script&gt;x&lt;/script&gt;');
    expect(html`${'x'}`).toBeInstanceOf(Markup);
  });
});
