/*
 * Tests the two checks made on incoming requests: one for opening the bridge, one for the page
 * server. Both are plain functions that return undefined to let a request in and a reason
 * otherwise, so no server is needed. The refusal rows start from one good request and spoil a
 * single part of it, which ties each refusal to that part.
 */
import { newToken, refuseRequest, refuseUpgrade } from './guards';

const PORT = 8420;
/**
 * Made while the file loads, because the table rows below build their URLs from it before any test
 * runs.
 */
const token = newToken();
const door = { token, port: PORT };
const good = { host: `127.0.0.1:${PORT}`, origin: `http://127.0.0.1:${PORT}` };

describe('the bridge door', () => {
  it('hands out a fresh token of 256 bits in URL-safe characters', () => {
    // 32 random bytes are 256 bits; at 6 bits a character that takes 43 characters, with no
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newToken()).not.toBe(token);
  });

  it.each([
    ['127.0.0.1', good],
    ['localhost', { host: `localhost:${PORT}`, origin: `http://localhost:${PORT}` }],
    ['a name in capitals', { host: `LOCALHOST:${PORT}`, origin: `http://127.0.0.1:${PORT}` }],
  ])('lets in the page by %s with the token', (_what, headers) => {
    expect(refuseUpgrade(`/bridge?token=${token}`, headers, door)).toBeUndefined();
  });

  // The shortened token matters because timingSafeEqual throws on buffers of unequal length, so
  // the length has to be compared first. The doubled token is refused although both copies are
  // right: exactly one is accepted.
  it.each([
    ['no token', '/bridge', good],
    ['a wrong token of the same length', `/bridge?token=${newToken()}`, good],
    ['a token cut short', `/bridge?token=${token.slice(0, -1)}`, good],
    ['the token twice', `/bridge?token=${token}&token=${token}`, good],
    ['another path', `/other?token=${token}`, good],
    ['no Origin', `/bridge?token=${token}`, { host: good.host }],
    ['a foreign Origin', `/bridge?token=${token}`, { ...good, origin: 'http://evil.test' }],
    [
      'an Origin on another port',
      `/bridge?token=${token}`,
      { ...good, origin: 'http://127.0.0.1:1' },
    ],
    ['an https Origin', `/bridge?token=${token}`, { ...good, origin: `https://127.0.0.1:${PORT}` }],
    ['a rebound name as Host', `/bridge?token=${token}`, { ...good, host: `evil.test:${PORT}` }],
    ['no Host', `/bridge?token=${token}`, { origin: good.origin }],
  ])('refuses %s', (_what, url, headers) => {
    const reason = refuseUpgrade(url, headers, door);
    expect(reason).toBeTruthy();
    // A reason may be shown or logged, so it must not carry the token.
    expect(reason).not.toContain(token);
  });
});

describe('the page server door', () => {
  const host = { host: `127.0.0.1:${PORT}` };
  it.each([
    ['GET', host, undefined],
    ['HEAD', host, undefined],
    ['POST', host, 405],
    ['PUT', host, 405],
    ['GET', { ...host, 'content-length': '5' }, 413],
    ['GET', { ...host, 'transfer-encoding': 'chunked' }, 413],
    ['GET', { host: `evil.test:${PORT}` }, 403],
  ])('answers %s with %j as %s', (method, headers, status) => {
    // An accepted request gives undefined, hence the optional chaining. Method, body and Host are
    // checked in that order, so a row with two faults would report the earlier one.
    expect(refuseRequest(method, headers, PORT)?.status).toBe(status);
  });
});
