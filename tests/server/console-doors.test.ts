// The console's doors under hostile use: multipart bodies sent where no upload is taken (or by
// someone the upload's guard turns away) are refused before they are read, an upload past its
// limits is refused as it arrives, other forms take only a small body, posts from another site
// are refused (the sign-in included), staff sign-ins wait in the customers' hash queue, and the
// sign-in and password pages say what went wrong where.
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { limits } from '../../server/catalogue/import-checks.ts';
import { photoUploadMessages } from '../../server/console/catalogue-photos.ts';
import { defaultPasswordCost } from '../../server/customers/passwords.ts';
import { createTestServer, heavyTestTimeout, useTestServer } from './helper.ts';
import { invite, passwordFields, postForm, signedInStaff, staffPassword } from './staff-members.ts';

const server = useTestServer({ env: { LOGIN_FAILURES_PER_EMAIL: '100' } });
const app = () => server().app;

/**
 * Holds the promise, not the address, so that forty calls at once share one listen; a second
 * listen on the same server would fail.
 */
let listening: Promise<string> | undefined;
/** The file's server on a real port, for requests whose body is sent slowly by hand. */
function port(): Promise<number> {
  // Port 0 lets the system pick a free port, which is then read from the address that listen
  // returns.
  listening ??= app().listen({ port: 0, host: '127.0.0.1' });
  return listening.then((address) => Number(new URL(address).port));
}

/**
 * 11 × 1024 × 1024 is 11 534 336 bytes, of which the client below sends only about a thousand.
 */
const declaredBytes = 11 * 1024 * 1024;

/**
 * Sends the headers of a multipart POST that declares 11 MiB and only its first kilobyte of body,
 * then waits for the answer's status line: an answer means the server did not wait for the body.
 */
async function multipartStart(path: string, cookie?: string): Promise<{ status: number; text: string }> {
  // A raw socket is needed because inject delivers a body complete, and these tests turn on a body
  // that stays unfinished.
  const socket = connect(await port(), '127.0.0.1');
  // The two empty strings at the end become the blank line that closes the headers; with only one
  // the server would go on waiting for more of them.
  const head = [
    `POST ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: multipart/form-data; boundary=x',
    `Content-Length: ${declaredBytes}`,
    ...(cookie ? [`Cookie: ${cookie}`] : []),
    '',
    '',
  ].join('\r\n');
  socket.write(head);
  socket.write(`--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n${'a'.repeat(1000)}\r\n`);
  let text = '';
  return new Promise((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      // An answer may arrive in several pieces, so the pieces are gathered and the whole text is
      // tested each time, until the blank line after the headers is there.
      text += chunk.toString('utf8');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (status && text.includes('\r\n\r\n')) {
        // Destroying the socket also fires `close`, but by then the promise is resolved and the
        // reject there has no effect.
        socket.destroy();
        resolve({ status: Number(status[1]), text });
      }
    });
    socket.on('error', reject);
    // A connection dropped without a full set of headers fails the test at once, with what did
    // arrive, instead of leaving it to time out.
    socket.on('close', () => reject(new Error(`closed without an answer: ${text}`)));
  });
}

describe('a multipart body', () => {
  // A body sent this slowly would be cut off with 408 after two seconds: an earlier answer, with
  // another status, is the refusal of a body never read.
  it.each([
    ['/staff/sign-in', 415],
    ['/staff/password', 415],
    ['/staff/sign-out', 401],
  ])('sent to %s is refused with %i before it is read, forty at once', async (path, status) => {
    // All forty are started before any is awaited, and all must get the same status, so one that
    // was left waiting for its body would fail the comparison. Sign-out answers 401 where the
    // other two answer 415: it asks for a session before it looks at the kind of body.
    const answers = await Promise.all(Array.from({ length: 40 }, () => multipartStart(path)));
    expect(answers.map((answer) => answer.status)).toStrictEqual(Array(40).fill(status));
  });

  it('to the catalogue upload is refused unread for the signed-out and for a manager', async () => {
    const manager = await signedInStaff(app(), 'manager');
    // The upload does take multipart bodies, so here it is the missing session or the wrong role
    // that refuses, not the body's type.
    expect((await multipartStart('/staff/catalogue/import')).status).toBe(401);
    expect((await multipartStart('/staff/catalogue/import', manager.cookie)).status).toBe(403);
  });

  it('is refused unread by an admin form that takes no upload', async () => {
    // An admin has the right to use this form, which leaves the multipart body as the reason for
    // the 415.
    const admin = await signedInStaff(app(), 'admin');
    const answer = await multipartStart('/staff/team/add', admin.cookie);
    expect(answer.status).toBe(415);
    expect(answer.text).toContain('Эта форма не принимает файлов');
  });

  it('of a real upload still reaches the admin’s catalogue page', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const form = new FormData();
    form.set('form_token', admin.formToken);
    form.set('file', new Blob(['{}'], { type: 'application/json' }), 'пусто.json');
    // The Request is never sent; it only turns the form into bytes. Its content-type header names
    // the boundary used in those bytes, so header and body must come from the same object.
    const request = new Request('http://x/', { method: 'POST', body: form });
    const answer = await app().inject({
      method: 'POST',
      url: '/staff/catalogue/import',
      headers: { cookie: admin.cookie, 'content-type': request.headers.get('content-type') as string },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    // `{}` is valid JSON but no catalogue. Being refused in the words of the catalogue check shows
    // that the file got through to the import.
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('Файл не загружен, каталог не изменён.');
  });
});

/**
 * Sends the start of a chunked multipart upload (the given parts, never the body's end) and waits
 * for the answer: an answer means the server refused what it had read without waiting for more.
 */
async function unfinishedUpload(path: string, cookie: string, parts: readonly string[]) {
  const socket = connect(await port(), '127.0.0.1');
  // With chunked encoding no length is declared, so the server cannot refuse by the headers and
  // has to count what arrives.
  socket.write(
    [
      `POST ${path} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Content-Type: multipart/form-data; boundary=x',
      'Transfer-Encoding: chunked',
      `Cookie: ${cookie}`,
      '',
      '',
    ].join('\r\n'),
  );
  // A chunk is its length in hexadecimal, a line break, the bytes and another line break. The
  // length is taken from the Buffer because it counts bytes, not characters. The zero-length chunk
  // that would end the body is left out on purpose.
  for (const part of parts) {
    const bytes = Buffer.from(`--x\r\n${part}\r\n`);
    socket.write(`${bytes.length.toString(16)}\r\n`);
    socket.write(bytes);
    socket.write('\r\n');
  }
  let text = '';
  return new Promise<string>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      // Waits for the end of the page, not just the headers, because the caller checks a sentence
      // in the body.
      if (text.includes('</html>')) {
        socket.destroy();
        resolve(text);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`closed without an answer: ${text}`)));
  });
}

describe('a photo upload', () => {
  it('of more files than an item takes is refused as the files arrive, the rest never sent', async () => {
    const admin = await signedInStaff(app(), 'admin');
    // The content is not a picture, which must not matter: the refusal has to come from the number
    // of files.
    const file = (index: number) =>
      `Content-Disposition: form-data; name="photos"; filename="${index}.png"\r\nContent-Type: image/png\r\n\r\nnot read`;
    // The token goes first so that the upload passes that check, and then one file more than an
    // item takes. As the body has no end, a server that read it all before counting would not
    // answer with this page.
    const answer = await unfinishedUpload('/staff/catalogue/buy/b-1/photos', admin.cookie, [
      `Content-Disposition: form-data; name="form_token"\r\n\r\n${admin.formToken}`,
      ...Array.from({ length: limits.photosPerItem + 1 }, (_, index) => file(index)),
    ]);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer).toContain(photoUploadMessages.tooMany);
  });
});

describe('a URL-encoded form', () => {
  it('over 64 KB is refused with a page, even on the sign-in', async () => {
    // Each `я` is two bytes in UTF-8 and six characters once percent-encoded, so the password
    // alone makes 40 000 × 6 = 240 000 bytes, well over 64 KB.
    const answer = await postForm(app(), '/staff/sign-in', {
      email: 'a@velotok.ru',
      password: 'я'.repeat(40_000),
    });
    expect(answer.statusCode).toBe(413);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.headers['set-cookie']).toBeUndefined();
  });
});

describe('a post from another site', () => {
  // Signs in with the right password, so the headers given are the only thing that can make the
  // answers differ.
  const signIn = (email: string, headers: Record<string, string>) =>
    app().inject({
      method: 'POST',
      url: '/staff/sign-in',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ email, password: staffPassword }).toString(),
    });

  it.each([
    ['an Origin of another site', { origin: 'https://evil.example' }],
    ['an Origin of the same host on another port', { origin: 'http://localhost:81' }],
    ['the opaque Origin of a sandboxed page', { origin: 'null' }],
    ['an opaque Origin from the same site', { origin: 'null', 'sec-fetch-site': 'same-site' }],
    ['Sec-Fetch-Site: cross-site', { 'sec-fetch-site': 'cross-site' }],
    [
      'a cross-site fetch with the own Origin',
      { origin: 'http://localhost:80', 'sec-fetch-site': 'cross-site' },
    ],
  ])('with %s cannot sign anyone in, even with the right password', async (_case, headers) => {
    const member = await signedInStaff(app(), 'manager');
    const answer = await signIn(member.email, headers);
    expect(answer.statusCode).toBe(403);
    expect(answer.body).toContain('Запрос пришёл не со страницы консоли и не принят.');
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  // An Origin of `null` is refused above on its own or with `same-site`, and accepted here with
  // `same-origin`: the fetch header decides when the Origin says nothing. A request with neither
  // header passes.
  it.each([
    ['the console’s own Origin', { origin: 'http://localhost:80' }],
    ['Sec-Fetch-Site: same-origin', { 'sec-fetch-site': 'same-origin' }],
    [
      'the opaque Origin a no-referrer page of its own sends',
      { origin: 'null', 'sec-fetch-site': 'same-origin' },
    ],
    ['neither header, as a script on the shop’s machine sends it', {}],
  ])('is told apart from one with %s, which signs in', async (_case, headers) => {
    const member = await signedInStaff(app(), 'manager');
    const answer = await signIn(member.email, headers);
    expect(answer.statusCode).toBe(303);
    expect(answer.headers['set-cookie']).toBeDefined();
  });

  // Session, role and form token are all good, so only the foreign Origin can cause the 403. The
  // team page is then read to see that nobody was added.
  it('changes nothing even with a good cookie and form token', async () => {
    const admin = await signedInStaff(app(), 'admin');
    const answer = await app().inject({
      method: 'POST',
      url: '/staff/team/add',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: admin.cookie,
        origin: 'https://evil.example',
      },
      payload: new URLSearchParams({
        form_token: admin.formToken,
        email: 'evil@velotok.ru',
        role: 'admin',
      }).toString(),
    });
    expect(answer.statusCode).toBe(403);
    const team = await app().inject({ url: '/staff/team', headers: { cookie: admin.cookie } });
    expect(team.body).not.toContain('evil@velotok.ru');
  });
});

describe('the sign-in page after a wrong password', () => {
  it('puts the focus on the password field, which the message describes', async () => {
    const member = await signedInStaff(app(), 'manager');
    const answer = await postForm(app(), '/staff/sign-in', {
      email: member.email,
      password: 'не-тот-пароль',
    });
    expect(answer.statusCode).toBe(401);
    expect(answer.body).toContain(
      '<p class="staff-notice staff-notice--error" role="alert" id="form-error">Неверная почта или пароль.</p>',
    );
    // `[^>]*` keeps the match within one input tag, so the focus and the description must both
    // belong to the password field. The description points at the id of the message above.
    expect(answer.body).toMatch(
      /<input name="password" type="password"[^>]* autofocus aria-describedby="form-error">/,
    );
    // The address stays filled in, so only the password has to be typed again.
    expect(answer.body).toContain(`value="${member.email}"`);
  });
});

describe('the page that sets a password', () => {
  it('asks for it twice, refuses two different ones and keeps the link usable', async () => {
    const { token } = invite(app().db, 'manager');
    const form = await app().inject({ url: `/staff/password?token=${token}` });
    expect(form.body).toContain('Новый пароль');
    expect(form.body).toContain('Повторите пароль');
    // The two passwords differ by one added character at the end, and focus then goes to the
    // second field.
    const differ = await postForm(
      app(),
      '/staff/password',
      passwordFields(token, staffPassword, `${staffPassword}!`),
    );
    expect(differ.statusCode).toBe(400);
    expect(differ.body).toContain('Пароли не совпадают.');
    expect(differ.body).toMatch(
      /<input name="passwordAgain" type="password"[^>]* autofocus aria-describedby="form-error">/,
    );
    expect(differ.headers['set-cookie']).toBeUndefined();
    // The same token is used again: a failed attempt must not use up the invitation.
    expect((await postForm(app(), '/staff/password', passwordFields(token, staffPassword))).statusCode).toBe(
      303,
    );
  });
});

describe('staff sign-ins', () => {
  it(
    'wait in the customers’ hash queue: with it full of customers, a staff sign-in is told to come back',
    async () => {
      // A server of its own, with the default password cost so that each hash takes long enough
      // for the queue to fill, and with raised failure limits so that they do not answer first.
      const busy = await createTestServer({
        passwordCost: defaultPasswordCost,
        env: { LOGIN_FAILURES_PER_EMAIL: '100', LOGIN_FAILURES_PER_CLIENT: '100' },
      });
      try {
        const customers = Array.from({ length: 24 }, (_, n) =>
          busy.app.inject({
            method: 'POST',
            url: '/api/customer/login',
            remoteAddress: `203.0.113.${n + 1}`,
            payload: { email: `nobody${n}@example.ru`, password: 'не тот пароль' },
          }),
        );
        // Started after the customers and before any of them is awaited, so it meets a queue they
        // have already filled.
        const staff = postForm(busy.app, '/staff/sign-in', {
          email: 'nobody@velotok.ru',
          password: 'не тот пароль',
        });
        // The staff answer is put first in the list so that it can be taken apart from the
        // customers' answers.
        const [answer, ...others] = await Promise.all([staff, ...customers]);
        // The queue was full: some customers were turned away too.
        expect(others.map((other) => other.statusCode)).toContain(503);
        expect(answer?.statusCode).toBe(503);
        // The answer has to say how long to wait, and a wait of zero would invite an immediate
        // retry.
        expect(Number(answer?.headers['retry-after'])).toBeGreaterThan(0);
        expect(answer?.body).toContain('Магазин сейчас занят.');
      } finally {
        // This server was created inside the test, so the test closes it, also when an expectation
        // has failed.
        await busy.close();
      }
    },
    heavyTestTimeout,
  );
});
