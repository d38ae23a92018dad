/*
 * Exercises the client's request layer against a mocked fetch and in-memory storage. Addresses are
 * built from the configured origin, and requests take their token from the session module when
 * asked to. Failed answers become an ApiError with a status and a message. Configuration and token
 * both live in module state shared by the tests, so hooks reset them. The 401 cases depend on
 * order: what matters is which token the request carried when it was sent, compared with the one
 * held when the answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToken, setSession, startSessionKeeper } from '../../client/account/session.ts';
import {
  ApiError,
  apiUrl,
  newRequestKey,
  photoUrl,
  requestJson,
  sendJson,
  serverFailedMessage,
} from '../../client/core/api.ts';
import { readConfiguration } from '../../client/core/config.ts';
import { memoryStorage } from './fake-storage.ts';

/**
 * Two values that differ in each character, so a check can tell which of them is held.
 */
const token = 'a'.repeat(43);
const otherToken = 'b'.repeat(43);

/**
 * The JSON content type is set for HTML and empty bodies too, so those cases reach requestJson
 * labelled as JSON.
 */
function answer(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

describe('API addresses', () => {
  afterEach(() => readConfiguration({}));

  // Both spellings of the origin must give one address. Without the trimming the first would
  // contain a double slash before api.
  it('joins the origin without its one trailing slash', () => {
    readConfiguration({ MERVO_API_ORIGIN: 'https://api.velotok.example/' });
    const withSlash = apiUrl('/api/pickup');
    readConfiguration({ MERVO_API_ORIGIN: 'https://api.velotok.example' });
    expect(apiUrl('/api/pickup')).toBe(withSlash);
    expect(withSlash).toBe('https://api.velotok.example/api/pickup');
  });

  // Paths below /media/ and /assets/ get the configured origin, while a full https address keeps
  // its own and is normalised: CDN.example.org becomes lower case and the space becomes %20.
  // Anything else gives '', including /media without its slash, plain http and values that are not
  // text.
  it.each([
    ['/media/bike.jpg', '', '/media/bike.jpg'],
    ['/media/bike.jpg', 'https://api.velotok.example', 'https://api.velotok.example/media/bike.jpg'],
    [
      '/assets/icon-192.png',
      'https://api.velotok.example',
      'https://api.velotok.example/assets/icon-192.png',
    ],
    ['https://CDN.example.org/a b.jpg', '', 'https://cdn.example.org/a%20b.jpg'],
    ['media/bike.jpg', '', ''],
    ['/uploads/bike.jpg', '', ''],
    ['/media', '', ''],
    ['http://cdn.example.org/bike.jpg', '', ''],
    ['data:image/png;base64,AAAA', '', ''],
    ['javascript:alert(1)', '', ''],
    ['', '', ''],
    [42, '', ''],
    [null, '', ''],
  ])('photoUrl(%j) with origin %j gives %j', (value, origin, expected) => {
    readConfiguration({ MERVO_API_ORIGIN: origin });
    expect(photoUrl(value)).toBe(expected);
  });
});

describe('request keys', () => {
  it('is a UUID where the platform has one', () => {
    expect(newRequestKey()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  // Byte n is n times 17, so 1 gives 11 and 15 gives ff. Byte 0 must be written as 00: without
  // padding the key would be too short, and any change of byte order would show.
  it('falls back to 32 hex digits from 16 random bytes, in byte order', () => {
    const source = {
      getRandomValues: (bytes: Uint8Array) => {
        bytes.forEach((_, index) => {
          bytes[index] = index * 17;
        });
        // The object has no randomUUID, which is what sends newRequestKey to its fallback.
        return bytes;
      },
    } as unknown as Crypto;
    expect(newRequestKey(source)).toBe('00112233445566778899aabbccddeeff');
  });

  it('gives a different key every time', () => {
    expect(newRequestKey()).not.toBe(newRequestKey());
  });
});

describe('requestJson', () => {
  let fetchMock: ReturnType<typeof vi.fn>;

  // The stubs come first because the session code started here needs storage to work with.
  // setSession('') then clears a token left by an earlier test, which the module would otherwise
  // still hold.
  beforeEach(async () => {
    vi.stubGlobal('window', { sessionStorage: memoryStorage(), localStorage: memoryStorage() });
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    readConfiguration({});
    startSessionKeeper();
    await setSession('');
  });

  afterEach(() => vi.unstubAllGlobals());

  it('sends no cookies with a token, bypasses the cache, and adds the token only when asked and held', async () => {
    fetchMock.mockResolvedValue(answer(200, '{"ok":true}'));
    await requestJson('/api/customer/profile', { authenticated: true });
    // The second argument of a recorded fetch call is its options. No token is held yet, and
    // cookies are already omitted: that follows from authenticated, not from having a token.
    expect(fetchMock.mock.calls[0]?.[1]).toMatchObject({
      credentials: 'omit',
      cache: 'no-store',
      method: 'GET',
    });
    expect(fetchMock.mock.calls[0]?.[1].headers.Authorization).toBeUndefined();

    await setSession(token);
    await requestJson('/api/catalog/buy');
    // A held token alone adds no header; the caller has to ask for it.
    expect(fetchMock.mock.calls[1]?.[1].headers.Authorization).toBeUndefined();
    // Asked as the page shell's preload asks, so that the preloaded answer is taken.
    expect(fetchMock.mock.calls[1]?.[1]).toMatchObject({ credentials: 'same-origin', cache: 'no-store' });
    await requestJson('/api/customer/profile', { authenticated: true });
    expect(fetchMock.mock.calls[2]?.[1].headers.Authorization).toBe(`Bearer ${token}`);
  });

  it('posts records as JSON', async () => {
    fetchMock.mockResolvedValue(answer(200, '{"order":{"id":7}}'));
    await expect(sendJson('/api/customer/orders', { name: 'Анна' })).resolves.toEqual({ order: { id: 7 } });
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('/api/customer/orders');
    expect(init).toMatchObject({ method: 'POST', body: '{"name":"Анна"}' });
    expect(init.headers['Content-Type']).toBe('application/json');
  });

  // The server's message is used only when the body is JSON with a text under error. A number, a
  // missing member, HTML and an empty body all fall back to the general message, and the status is
  // kept in each case.
  it.each([
    [500, '<html><body>Bad gateway</body></html>', serverFailedMessage],
    [400, '{"error":42}', serverFailedMessage],
    [403, '{}', serverFailedMessage],
    [404, '{"error":"Позиция не найдена."}', 'Позиция не найдена.'],
    [409, '', serverFailedMessage],
  ])('maps a %i answer with body %j to its message', async (status, body, message) => {
    fetchMock.mockResolvedValue(answer(status, body));
    // Catching turns the rejection into a value that several checks can look at. Had the request
    // succeeded, its record would fail the ApiError check.
    const failure = await requestJson('/api/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, message });
    // The in operator demands that the member be absent, not merely undefined.
    expect('currentRate' in (failure as object)).toBe(false);
  });

  // The rate arrives as text and must stay text: '1900' is not turned into a number.
  it('hands a 409 currentRate to the caller unchanged', async () => {
    fetchMock.mockResolvedValue(answer(409, '{"error":"Тариф изменился.","currentRate":"1900"}'));
    await expect(requestJson('/api/rentals')).rejects.toMatchObject({
      status: 409,
      message: 'Тариф изменился.',
      currentRate: '1900',
    });
  });

  it('returns an empty record for a successful answer without a JSON body', async () => {
    fetchMock.mockResolvedValue(new Response(null, { status: 204 }));
    await expect(requestJson('/api/customer/logout', { method: 'POST' })).resolves.toEqual({});
  });

  // currentToken is a live import binding, so reading it after the request shows the module's
  // present value.
  it('drops the token on a 401 to a request that carried the current token', async () => {
    await setSession(token);
    fetchMock.mockResolvedValue(answer(401, '{"error":"Войдите снова."}'));
    await expect(requestJson('/api/customer/profile', { authenticated: true })).rejects.toMatchObject({
      status: 401,
    });
    expect(currentToken).toBe('');
  });

  it('keeps a token that replaced the one a late 401 answers', async () => {
    await setSession(token);
    // A placeholder until the promise below is made. Its executor runs at once and puts the real
    // resolver here, so the test decides when the answer arrives.
    let reply: (response: Response) => void = () => undefined;
    fetchMock.mockReturnValue(new Promise<Response>((resolve) => (reply = resolve)));
    const pending = requestJson('/api/customer/profile', { authenticated: true }).catch(
      (error: unknown) => error,
    );
    // The token changes between sending and answer. Dropping whatever is held on any 401 would
    // sign out the newer session here.
    await setSession(otherToken);
    reply(answer(401, '{}'));
    expect(await pending).toMatchObject({ status: 401 });
    expect(currentToken).toBe(otherToken);
  });

  // Here the request leaves with no token and one is set while it is under way. The 401 says
  // nothing about that token, so it must stay.
  it('drops nothing on a 401 to a request sent without a token', async () => {
    fetchMock.mockResolvedValue(answer(401, '{}'));
    const pending = requestJson('/api/customer/profile', { authenticated: true }).catch(
      (error: unknown) => error,
    );
    await setSession(token);
    await pending;
    expect(currentToken).toBe(token);
  });

  // fetch rejects when the network fails, so there is no HTTP status to report, and the failure
  // must not look like an answer from the server.
  it('raises a failure without status when no answer arrives', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const failure = await requestJson('/api/catalog/buy').catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect((failure as { status?: unknown }).status).toBeUndefined();
  });
});
