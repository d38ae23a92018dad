// The console's pages as markup: every value escaped once, and every address under /staff
// answered by the console itself, never by the customer client's page shell.
import { describe, expect, it } from 'vitest';
import { html } from '../../shared/markup.ts';
import { useTestServer } from './helper.ts';
import { signedInStaff } from './staff-members.ts';

describe('html', () => {
  it('escapes surrounding markup and quotes in text, numbers and lists alike', () => {
    const hostile = `"><script>alert('x')</script>&`;
    const page = html`<p title="${hostile}">${hostile}${[hostile, 7]}</p>`;
    expect(page.text).toBe(
      '<p title="&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;">' +
        '&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;'.repeat(2) +
        '7</p>',
    );
  });

  it('puts markup built by html in as it is, once escaped, and leaves out nothing-values', () => {
    const inner = html`<b>${'<i>'}</b>`;
    expect(html`<p>${inner}${undefined}${null}${false}</p>`.text).toBe('<p><b>&lt;i&gt;</b></p>');
  });
});

describe('addresses under /staff', () => {
  const server = useTestServer();

  it('sends /staff to /staff/', async () => {
    const answer = await server().app.inject({ url: '/staff' });
    expect(answer.statusCode).toBe(308);
    expect(answer.headers.location).toBe('/staff/');
  });

  it('answers an unknown address with the console’s own page, never the client shell', async () => {
    const manager = await signedInStaff(server().app, 'manager');
    for (const url of ['/staff/nowhere', '/staff/orders/abc', '/staff/orders/999999', '/staff/rentals/1']) {
      const answer = await server().app.inject({ url, headers: { cookie: manager.cookie } });
      expect(answer.statusCode, url).toBe(404);
      expect(answer.headers['content-type'], url).toBe('text/html; charset=utf-8');
      expect(answer.body, url).toContain('/staff/console.css');
      expect(answer.body, url).not.toContain('id="app"');
    }
  });

  it('serves its style sheet and script with the security headers and no inline code', async () => {
    for (const [url, type] of [
      ['/staff/console.css', 'text/css; charset=utf-8'],
      ['/staff/console.js', 'text/javascript; charset=utf-8'],
    ]) {
      const answer = await server().app.inject({ url });
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['content-type'], url).toBe(type);
      expect(answer.headers['content-security-policy'], url).toContain("script-src 'self'");
    }
    const page = await server().app.inject({ url: '/staff/sign-in' });
    expect(page.body).not.toMatch(/<script>|<style|style="/);
  });
});
