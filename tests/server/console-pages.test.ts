// The console's pages as markup: every value escaped once, and every address under /staff
// answered by the console itself, never by the customer client's page shell.
import { describe, expect, it } from 'vitest';
import { immutableCaching } from '../../server/http/web-files.ts';
import { html } from '../../shared/markup.ts';
import { useTestServer, webFiles } from './helper.ts';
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

const built = (extension: string): string => {
  const name = Object.keys(webFiles).find((file) => file.startsWith('staff/') && file.endsWith(extension));
  if (!name) throw new Error(`the fixture web root holds no console ${extension}`);
  return name;
};
const consoleStyle = built('.css');
const consoleScript = built('.js');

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
      expect(answer.body, url).toContain(`<link rel="stylesheet" href="/${consoleStyle}">`);
      expect(answer.body, url).not.toContain('id="app"');
    }
  });

  it('names its built style sheet on every page and its script only on a signed-in one', async () => {
    const manager = await signedInStaff(server().app, 'manager');
    const signIn = await server().app.inject({ url: '/staff/sign-in' });
    const board = await server().app.inject({ url: '/staff/', headers: { cookie: manager.cookie } });
    for (const answer of [signIn, board]) {
      expect(answer.body).toContain(`<link rel="stylesheet" href="/${consoleStyle}">`);
      expect(answer.body).not.toMatch(/<script>|<style|style="/);
    }
    expect(signIn.body).not.toContain('<script');
    expect(board.body).toContain(`<script src="/${consoleScript}" defer></script>`);
  });

  // Injected requests take the framework's way, past the answers sent before it (web-fast.ts).
  it.each([
    [consoleStyle, 'text/css; charset=utf-8'],
    [consoleScript, 'text/javascript; charset=utf-8'],
  ])('serves %s as built (%s), kept for a year, with the security headers', async (name, type) => {
    const answer = await server().app.inject({ url: `/${name}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(immutableCaching);
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answer.body).toBe(webFiles[name]);
  });
});
