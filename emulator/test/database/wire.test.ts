/* eslint-disable @typescript-eslint/no-explicit-any -- frames here are checked by value with toEqual */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { get, ref } from 'firebase/database';
import { decodeEmulatorToken } from '../../src/database/auth-token';
import { PROJECT, startHarness, type Harness } from './harness';

/**
 * Socket, REST and SDK calls go through the same harness, so a write made in raw frames can be
 * checked through the other two.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.dispose();
});

/** A bare protocol client: joins numbered frames and hands out whole messages. */
async function rawClient(ns = PROJECT) {
  const ws = new WebSocket(`ws://127.0.0.1:${h.port}/.ws?v=5&ns=${ns}`);
  const inbox: unknown[] = [];
  const waiters: Array<() => void> = [];
  // null between messages; an array while the pieces of a split message are coming in.
  let parts: string[] | null = null;
  let expected = 0;
  const frameSizes: number[] = [];
  ws.on('message', (data) => {
    const text = data.toString();
    frameSizes.push(text.length);
    // A short all-digit frame outside a split announces how many pieces follow: "3" means the next
    // three frames form one JSON text. Inside a split parts is not null, so a piece made of digits
    // is still taken as data.
    if (parts === null && /^\d{1,6}$/.test(text)) {
      parts = [];
      expected = Number(text);
      return;
    }
    if (parts !== null) {
      parts.push(text);
      if (parts.length < expected) return;
      inbox.push(JSON.parse(parts.join('')));
      parts = null;
    } else {
      inbox.push(JSON.parse(text));
    }
    // splice empties the list before waking anyone, so a waiter that has to wait again registers
    // afresh and is not woken twice.
    waiters.splice(0).forEach((w) => w());
  });
  // The message handler is already attached here, so a greeting sent right after opening is not
  // lost.
  await new Promise((r) => ws.once('open', r));
  const next = async (): Promise<any> => {
    while (inbox.length === 0) await new Promise<void>((r) => waiters.push(r));
    return inbox.shift();
  };
  // The greeting is taken off the inbox first; otherwise the first request would count it among
  // its pushes.
  const handshake = await next();
  let r = 0;
  return {
    ws,
    frameSizes,
    handshake,
    next,
    /** Sends a request and returns the answer to it, collecting pushes that came first. */
    async request(a: string, b: unknown) {
      const id = ++r;
      ws.send(JSON.stringify({ t: 'd', d: { r: id, a, b } }));
      const pushes: any[] = [];
      for (;;) {
        const m = await next();
        // Only a data message with this id ends the loop; whatever came before it is kept in order
        // in pushes. The fields of the answer's b are spread into the result.
        if (m.t === 'd' && m.d.r === id) return { ...m.d.b, pushes };
        pushes.push(m);
      }
    },
  };
}

/**
 * Builds an unsigned JWT: header and payload in base64url, and a final dot with no signature after
 * it.
 */
const emulatorToken = (payload: object) =>
  `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.`;

describe('wire protocol', () => {
  it('greets with a handshake and answers ping', async () => {
    const c = await rawClient();
    expect(c.handshake).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5', ts: expect.any(Number), s: expect.any(String) } } });
    c.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    expect(await c.next()).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    c.ws.close();
  });

  it('joins split frames from the client and splits large pushes to it', async () => {
    const c = await rawClient();
    const value = 'é'.repeat(40_000);
    const message = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: 'wire/split', d: value } } });
    // The message is a little over 40,000 characters, so it fills two pieces of 16,384 and leaves
    // the rest to a third.
    const pieces = [message.slice(0, 16384), message.slice(16384, 32768), message.slice(32768)];
    c.ws.send('0'); // keep-alive, ignored
    c.ws.send(String(pieces.length));
    for (const p of pieces) c.ws.send(p);
    expect(await c.next()).toEqual({ t: 'd', d: { r: 1, b: { s: 'ok', d: {} } } });
    // Truncates the same array the handler pushes to, so only frames from here on are measured.
    c.frameSizes.length = 0;
    const listen = await c.request('q', { p: 'wire/split', h: '' });
    expect(listen.s).toBe('ok');
    // 40,000 characters at 16,384 a frame need three pieces; with the count and the answer that
    // makes at least five frames.
    expect(c.frameSizes.length).toBeGreaterThan(3); // count, pieces, answer
    expect(Math.max(...c.frameSizes)).toBeLessThanOrEqual(16384);
    expect(listen.pushes).toEqual([{ t: 'd', d: { a: 'd', b: { p: 'wire/split', d: value } } }]);
    c.ws.close();
  });

  it('tags the data of a query listen', async () => {
    const c = await rawClient();
    await c.request('p', { p: 'wire/q', d: { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } } });
    // Orders by n and keeps two from the right, which leaves b (2) and c (3). Tag 7 must come back
    // on the pushes of this listen.
    const listen = await c.request('q', { p: 'wire/q', q: { i: 'n', l: 2, vf: 'r' }, t: 7, h: '' });
    expect(listen.pushes).toEqual([{ t: 'd', d: { a: 'd', b: { p: 'wire/q', d: { b: { n: 2 }, c: { n: 3 } }, t: 7 } } }]);
    // With n at 9, a becomes the highest and the window moves from b, c to c, a. The child that
    // leaves is pushed before the one that enters.
    const write = await c.request('p', { p: 'wire/q/a/n', d: 9 });
    expect(write.pushes).toEqual([
      { t: 'd', d: { a: 'd', b: { p: 'wire/q/b', d: null, t: 7 } } },
      { t: 'd', d: { a: 'd', b: { p: 'wire/q/a', d: { n: 9 }, t: 7 } } },
    ]);
    c.ws.close();
  });

  it('answers a stale transaction hash with "datastale" and writes nothing', async () => {
    const c = await rawClient();
    await c.request('p', { p: 'wire/tx', d: 1 });
    // The hash does not match the stored 1, so the put must fail; the REST read then finds 1 and
    // not 2.
    expect(await c.request('p', { p: 'wire/tx', d: 2, h: 'not-the-hash' })).toMatchObject({ s: 'datastale' });
    expect((await h.rest('wire/tx')).body).toBe(1);
    c.ws.close();
  });

  // Frames that never become a data request are answered on the control layer, t "c"; a request
  // with an id gets its error under the same r.
  it.each([
    ['a frame that is not JSON', 'hello', { t: 'c', d: { t: 'e', d: 'message is not JSON' } }],
    ['an unknown layer', '{"t":"x","d":{}}', { t: 'c', d: { t: 'e', d: 'message layer must be "d" or "c"' } }],
    ['an unknown action', '{"t":"d","d":{"r":5,"a":"zap","b":{}}}', { t: 'd', d: { r: 5, b: { s: 'invalid_request', d: 'unknown action "zap"' } } }],
    ['a put without data', '{"t":"d","d":{"r":6,"a":"p","b":{"p":"wire/bad"}}}', { t: 'd', d: { r: 6, b: { s: 'invalid_request', d: 'request needs data "d"' } } }],
    ['an invalid key', '{"t":"d","d":{"r":7,"a":"p","b":{"p":"wire/bad","d":{"a[0]":1}}}}', { t: 'd', d: { r: 7, b: { s: 'invalid_data', d: 'invalid key "a[0]": keys cannot contain ".", "#", "$", "[", "]", "/" or control characters at "wire/bad"' } } }],
    ['a bad query', '{"t":"d","d":{"r":8,"a":"q","b":{"p":"wire/bad","q":{"l":0},"t":1,"h":""}}}', { t: 'd', d: { r: 8, b: { s: 'invalid_data', d: 'query limit must be a positive whole number' } } }],
    ['a malformed credential', '{"t":"d","d":{"r":9,"a":"auth","b":{"cred":"abc.def.ghi"}}}', { t: 'd', d: { r: 9, b: { s: 'invalid_token', d: 'the credential is malformed or expired' } } }],
  ])('answers %s with an error and goes on', async (_name, frame, answer) => {
    const c = await rawClient();
    c.ws.send(frame);
    expect(await c.next()).toEqual(answer);
    expect(await c.request('p', { p: 'wire/ok', d: 1 })).toMatchObject({ s: 'ok' });
    expect((await h.rest('wire/bad')).body).toBeNull();
    expect((await get(ref(h.client(), 'wire/ok'))).val()).toBe(1);
    c.ws.close();
  });

  it('accepts the local auth server\'s tokens and "owner"', async () => {
    const c = await rawClient();
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const token = emulatorToken({ sub: 'u1', user_id: 'u1', iat: exp - 3600, exp, aud: PROJECT, email: 'a@b.cl' });
    expect(await c.request('auth', { cred: token })).toMatchObject({ s: 'ok', d: { auth: { uid: 'u1' } } });
    expect(await c.request('gauth', { cred: 'owner' })).toMatchObject({ s: 'ok' });
    expect(await c.request('unauth', {})).toMatchObject({ s: 'ok' });
    c.ws.close();
  });
});

describe('decodeEmulatorToken', () => {
  // now is in milliseconds and exp in seconds, so exp is 1,700,000,060. The expired row sets exp
  // to exactly now, which already counts as expired.
  const now = 1_700_000_000_000;
  const exp = now / 1000 + 60;
  // The signed row replaces the text before the first dot with an RS256 header and keeps the valid
  // payload, so the header alone must get it refused.
  it.each([
    ['owner', 'owner', { uid: 'owner', admin: true }],
    ['a current token', emulatorToken({ sub: 'u1', user_id: 'u1', exp }), { uid: 'u1', admin: false }],
    ['an expired token', emulatorToken({ sub: 'u1', user_id: 'u1', exp: now / 1000 }), null],
    ['a token without uid', emulatorToken({ exp }), null],
    ['sub and user_id disagreeing', emulatorToken({ sub: 'u1', user_id: 'u2', exp }), null],
    ['a signed token', emulatorToken({ sub: 'u1', exp }).replace(/^[^.]+/, Buffer.from('{"alg":"RS256"}').toString('base64url')), null],
    ['garbage', 'not a token', null],
  ])('%s', (_name, token, expected) => {
    const got = decodeEmulatorToken(token, now);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });
});
