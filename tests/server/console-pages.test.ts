// The console's pages as markup: every value escaped once, and every address under /staff
// answered by the console itself, never by the customer client's page shell.
import { describe, expect, it } from 'vitest';
import { messages } from '../../server/http/errors.ts';
import { immutableCaching } from '../../server/http/web-files.ts';
import { html } from '../../shared/markup.ts';
import { useTestServer, webFiles } from './helper.ts';
import { signedInStaff } from './staff-members.ts';

describe('html', () => {
  it('escapes surrounding markup and quotes in text, numbers and lists alike', () => {
    // Holds all five characters that need escaping: the double quote, both angle brackets, the
    // apostrophe and the ampersand. The leading quote and bracket would close the title attribute
    // if put in raw.
    const hostile = `"><script>alert('x')</script>&`;
    const page = html`<p title="${hostile}">${hostile}${[hostile, 7]}</p>`;
    // The escaped text stands once in the attribute, then twice in a row, from the plain value and
    // from the list's first member. The 7 follows directly: list members are joined with nothing
    // between them, not with a comma.
    expect(page.text).toBe(
      '<p title="&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;">' +
        '&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;'.repeat(2) +
        '7</p>',
    );
  });

  it('puts markup built by html in as it is, once escaped, and leaves out nothing-values', () => {
    // The inner template has already turned the bracket into &lt; when the outer one takes it in.
    // Escaping it again would give &amp;lt; and show the entity as text on the page.
    const inner = html`<b>${'<i>'}</b>`;
    expect(html`<p>${inner}${undefined}${null}${false}</p>`.text).toBe('<p><b>&lt;i&gt;</b></p>');
  });
});

/**
 * Finds a console file's built name by folder and extension, so the tests need not spell the name
 * out. It runs while the file loads, and a fixture without such a file stops everything here
 * instead of comparing against "undefined".
 */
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
    // Different ways to miss: a path with no page, an order id that is no number, and well-formed
    // numbers that still must give 404. The url passed to each expect names the failing address,
    // since the loop shares one test.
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
      // Bars inline scripts, style elements and style attributes. The board's own script tag does
      // not match, because the pattern wants the bracket right after the word; that tag carries
      // src and is checked below.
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
    // No cookie is sent: the sign-in page links this style sheet too, so the built files must be
    // served to someone who has not signed in.
    const answer = await server().app.inject({ url: `/${name}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(immutableCaching);
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answer.body).toBe(webFiles[name]);
  });
});

describe('queries the console reads', () => {
  const server = useTestServer();

  // A member given twice arrives as a list; the console reads single texts only.
  it.each([
    '/staff/?moved=order-1&moved=order-2',
    '/staff/?column=board-orders-new&column=x&page=2',
    '/staff/find?q=Анна&q=Иван',
    '/staff/orders/1?refused=a&refused=b',
    '/staff/calendar/city?from=2026-04-01&from=2026-05-01',
    '/staff/catalogue?q=a&q=b',
    '/staff/catalogue?page=2&page=3',
    '/staff/catalogue/buy/b-1?done=saved&done=hidden',
    '/staff/password?token=a&token=b',
  ])('refuses %s with the console’s own 400 page', async (url) => {
    // Signed in, so that the refusal can only be about the query and not about a missing session.
    const admin = await signedInStaff(server().app, 'admin');
    const answer = await server().app.inject({ url, headers: { cookie: admin.cookie } });
    expect(answer.statusCode).toBe(400);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain(messages.badRequest);
  });

  // The counterpart of the refusals above: an unknown parameter, an unknown section or a page that
  // is no number still gives 200 as long as each value is single. The 404 rows miss because of
  // "nowhere" in the path, not because of the query.
  it.each([
    ['/staff/?moved=order-1', 200],
    ['/staff/find?q=Анна&utm_source=mail', 200],
    ['/staff/catalogue?q=a&section=nowhere&page=x', 200],
    ['/staff/catalogue/buy/b-1?done=saved', 200],
    ['/staff/catalogue/nowhere/b-1', 404],
    ['/staff/catalogue/new/nowhere', 404],
    ['/staff/calendar/nowhere?from=yesterday', 404],
  ])(
    'answers %s with %i, reading unknown or odd single values as the page always has',
    async (url, status) => {
      const admin = await signedInStaff(server().app, 'admin');
      const answer = await server().app.inject({ url, headers: { cookie: admin.cookie } });
      expect(answer.statusCode).toBe(status);
    },
  );
});
