/*
 * Exercises the HTTP side of the database server: reads, writes, queries, and the exact status and
 * message for requests it refuses. Most requests go through the shared harness, but fetch or a raw
 * request is used where the address itself matters. A refusal is usually followed by a read that
 * shows nothing was stored, or by a normal request that shows the server still answers. The tests
 * share one server and keep apart by using different paths under it.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onValue, ref } from 'firebase/database';
import { MAX_BODY_BYTES, MAX_CLIENT_BODY_BYTES } from '../../src/database/rest';
import { eventually, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.dispose();
});

/**
 * Builds fetch options. A string is sent exactly as given, which lets a test send broken JSON; a
 * string meant as a value must therefore be stringified by the caller. Anything else is
 * stringified here.
 */
const json = (method: string, body: unknown): RequestInit => ({ method, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('REST form', () => {
  it('reads and writes, and every change reaches a live SDK listener', async () => {
    const seen: unknown[] = [];
    onValue(ref(h.client(), 'rest/deals'), (s) => seen.push(s.val()));
    expect(await h.rest('rest/deals/d1', json('PUT', { status: 'pending', fee: 10 }))).toEqual({
      status: 200,
      body: { status: 'pending', fee: 10 },
    });
    // PATCH merges, so the fee from the PUT stays. The key meta/at creates a nested child, and the
    // server replaces the timestamp marker with a number.
    expect((await h.rest('rest/deals/d1', json('PATCH', { status: 'accepted', 'meta/at': { '.sv': 'timestamp' } }))).status).toBe(200);
    await eventually(() => expect(seen.at(-1)).toMatchObject({ d1: { status: 'accepted', fee: 10, meta: { at: expect.any(Number) } } }));

    const names: string[] = [];
    // Each POST waits for the one before, so the returned names must already be in ascending order
    // and the values read back as 0 to 4.
    for (let i = 0; i < 5; i++) {
      const res = await h.rest('rest/deals/d1/log', json('POST', i));
      expect(res.status).toBe(200);
      names.push((res.body as { name: string }).name);
    }
    expect(names.every((n) => /^[-0-9A-Za-z_]{20}$/.test(n))).toBe(true);
    expect([...names].sort()).toEqual(names); // chronological
    expect(Object.values((await h.rest('rest/deals/d1/log')).body as object)).toEqual([0, 1, 2, 3, 4]);

    expect(await h.rest('rest/deals/d1', { method: 'DELETE' })).toEqual({ status: 200, body: null });
    // d1 was the only child, and a node without children does not exist, so the listener on the
    // parent gets null.
    await eventually(() => expect(seen.at(-1)).toBeNull());
    expect((await h.rest('rest/nothing/here')).body).toBeNull();
  });

  // Keys 0 and 2 fill two of three places and come back as an array with null in the gap. Keys 0
  // and 5 fill only two of six and stay an object, and "00" is not taken as an index.
  it.each([
    ['an array', ['a', 'b'], ['a', 'b']],
    ['mostly consecutive indexes', { 0: 'a', 2: 'c' }, ['a', null, 'c']],
    ['sparse indexes', { 0: 'a', 5: 'f' }, { 0: 'a', 5: 'f' }],
    ['a leading zero', { '00': 'a', 1: 'b' }, { '00': 'a', 1: 'b' }],
  ])('shows %s the way the hosted database does', async (_name, written, shown) => {
    // PUT replaces the whole node, so the cases can share one path without leaving children behind
    // for each other.
    await h.rest('rest/arrays', json('PUT', written));
    expect((await h.rest('rest/arrays')).body).toEqual(shown);
  });

  it('answers queries', async () => {
    await h.rest('rest/q', json('PUT', { a: { d: 'u1' }, b: { d: 'u2' }, c: { d: 'u1' } }));
    const res = await h.rest('rest/q', undefined);
    expect(Object.keys(res.body as object)).toEqual(['a', 'b', 'c']);
    // Query values are JSON, so the quotes belong to them and have to be encoded in the address.
    const url = `http://127.0.0.1:${h.port}/rest/q.json?orderBy=${encodeURIComponent('"d"')}&equalTo=${encodeURIComponent('"u1"')}`;
    expect(await (await fetch(url)).json()).toEqual({ a: { d: 'u1' }, c: { d: 'u1' } });
  });

  // Two cases sit just over a limit: 385 times the two-byte ñ makes 770 bytes against 768, and 31
  // nested keys below the two levels of rest/bad make 33 against 32. The expected messages are
  // compared in full, so a change of wording has to be made here too.
  it.each([
    ['a body that is not JSON', 'rest/bad', json('PUT', '{"a":'), "Invalid data; couldn't parse JSON object, array, or value."],
    ['a key with a dot', 'rest/bad', json('PUT', { 'a.b': 1 }), 'invalid key "a.b": keys cannot contain ".", "#", "$", "[", "]", "/" or control characters at "rest/bad"'],
    ['a key with a control character', 'rest/bad', json('PATCH', { x: { 'a\u0001': 1 } }), 'invalid key "a\\u0001": keys cannot contain ".", "#", "$", "[", "]", "/" or control characters at "rest/bad/x"'],
    ['a key over 768 bytes', 'rest/bad', json('PUT', { ['ñ'.repeat(385)]: 1 }), `invalid key "${'ñ'.repeat(40)}...": longer than 768 bytes at "rest/bad"`],
    ['a tree deeper than 32 levels', 'rest/bad', json('PUT', JSON.parse('{"a":'.repeat(31) + '1' + '}'.repeat(31))), 'data at "rest/bad/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a/a" is nested deeper than 32 levels'],
    ['a path with a bad character', 'rest/ba$d', json('PUT', 1), 'invalid key "ba$d": keys cannot contain ".", "#", "$", "[", "]", "/" or control characters in path "/rest/ba$d"'],
    ['overlapping update paths', 'rest/bad', json('PATCH', { a: { b: 1 }, 'a/b': 2 }), 'update paths "rest/bad/a" and "rest/bad/a/b" overlap'],
    ['an unknown server value', 'rest/bad', json('PUT', { '.sv': 'now' }), 'unknown server value "now" at "rest/bad"'],
    ['a query without orderBy', 'rest/bad', undefined, 'orderBy must be defined when other query parameters are defined'],
  ])('refuses %s with 400 and writes nothing', async (_name, path, init, error) => {
    // Only the query case has no request options. It becomes a plain GET with a limit but no
    // orderBy, which is what must be refused.
    const suffix = init === undefined ? '&limitToFirst=1' : '';
    const res = await fetch(`http://127.0.0.1:${h.port}/${path}.json?ns=demo-db-test${suffix}`, init);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    // The cases share this path, so a refused body that was stored after all would show up here.
    expect((await h.rest('rest/bad')).body).toBeNull();
  });

  /** A request with the address exactly as given (fetch would resolve "." and ".."). */
  function raw(method: string, path: string, body?: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: h.port, method, path }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on('error', reject);
      // Without a body this just ends the request.
      req.end(body);
    });
  }

  // The encoded form %2e%2e is reported as "..", so the segments are checked after decoding and
  // escaping the dots does not get round the rule.
  it.each([
    ['/rest/dots/../escaped.json', '"/rest/dots/../escaped"'],
    ['/rest/dots/%2e%2e/escaped.json', '"/rest/dots/../escaped"'],
    ['/rest/dots/./here.json', '"/rest/dots/./here"'],
  ])('refuses the dot segments of %s instead of resolving them', async (path, shown) => {
    const res = await raw('PUT', `${path}?ns=demo-db-test`, '1');
    expect(res).toEqual({ status: 400, body: JSON.stringify({ error: `path ${shown} has a "." or ".." segment` }) });
    // Resolving the dots would have written to rest/escaped, and taking them as ordinary keys
    // would have written below rest/dots. Both must be empty.
    expect((await h.rest('rest/escaped')).body).toBeNull();
    expect((await h.rest('rest/dots')).body).toBeNull();
  });

  it('refuses an increment that leaves no finite number, and keeps the value', async () => {
    await h.rest('rest/inc', json('PUT', 1.7e308));
    // The sum, 3.4e308, is beyond the largest double of about 1.8e308 and would become Infinity,
    // which JSON cannot carry.
    const res = await h.rest('rest/inc', json('PUT', { '.sv': { increment: 1.7e308 } }));
    expect(res).toEqual({ status: 400, body: { error: 'increment at "rest/inc" leaves no finite number' } });
    expect((await h.rest('rest/inc')).body).toBe(1.7e308);
  });

  it('answers an oversized body with 413 and keeps serving; the administrator may send more', async () => {
    const owner = { Authorization: 'Bearer owner' };
    for (const [headers, limit] of [
      [{}, MAX_CLIENT_BODY_BYTES],
      [owner, MAX_BODY_BYTES],
    ] as const) {
      // One byte over the limit for that sender. The body is not valid JSON either, so getting 413
      // rather than 400 shows that size is judged before the content.
      const res = await h.rest('rest/huge', { ...json('PUT', 'x'.repeat(limit + 1)), headers });
      expect(res).toEqual({ status: 413, body: { error: `body larger than ${limit} bytes` } });
    }
    expect((await h.rest('rest/huge')).body).toBeNull();
    // Twice the client limit, so only the administrator's header gets it accepted. It also has to
    // fit, with its two quotes, within the larger limit.
    const big = 'y'.repeat(MAX_CLIENT_BODY_BYTES * 2);
    expect((await h.rest('rest/huge', { ...json('PUT', JSON.stringify(big)), headers: owner })).status).toBe(200);
    expect((await h.rest('rest/huge')).body).toBe(big);
  });

  it('refuses a bad namespace and an unknown method, and keeps serving', async () => {
    // The namespace is sent with an encoded slash and named decoded in the message, so the check
    // sees the real characters.
    expect(await h.rest('x', undefined, '..%2Fetc')).toEqual({ status: 400, body: { error: 'namespace "../etc" must be letters, digits, "-" or "_"' } });
    expect((await h.rest('x', { method: 'PROPFIND' })).status).toBe(405);
    expect((await h.rest('rest/alive', json('PUT', true))).body).toBe(true);
  });
});
