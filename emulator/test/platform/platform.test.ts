/*
 * Drives the platform server over real HTTP: directions, reverse geocoding, the SMS and push
 * outboxes and the pause switch of the offers. One server and one data folder serve the whole
 * file, so messages and settings left by a test are visible to the later ones. Tests that need a
 * restart close the server and call `start` again on the same folder. For that reason the cases
 * depend on their order, and filter by recipient or compare counts where earlier messages may
 * exist.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListeningServer } from '../../src/http';
import { createPlatformServer } from '../../src/platform/server';

let dataDir: string;
let server: ListeningServer;
let base: string;

/**
 * Port 0 gives a port chosen at each start, so `base` is rebuilt together with `server`. Requests
 * must read both afresh after a restart.
 */
async function start(): Promise<void> {
  server = await createPlatformServer({ host: '127.0.0.1', port: 0, dataDir, project: 'demo-platform-test' });
  base = `http://127.0.0.1:${server.address().port}`;
}

interface Component {
  types: string[];
  short_name: string;
  long_name: string;
}
/** The fields these tests read from any of the three services' replies. */
interface Reply {
  status: string;
  error_message: string;
  routes: Array<{ legs: unknown[] }>;
  results: Array<{ address_components: Component[] }>;
  messages: Array<{ to: string; text: string }>;
}

async function get(path: string): Promise<{ status: number; body: Reply }> {
  const res = await fetch(base + path);
  return { status: res.status, body: (await res.json()) as Reply };
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'platform-test-'));
  await start();
});

// Closes whichever server the last `start` assigned, before its folder is removed.
afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('directions', () => {
  // One degree of latitude is 111 195 m on the 6 371 km sphere; roads are 1.3 times longer,
  // driven at 30 km/h.
  it.each([
    ['one degree of latitude', '-33,-70.6', '-34,-70.6', 144553, '145 km', 17346, '4 hours 49 mins'],
    ['a hundredth of a degree', '-33.44,-70.65', '-33.45,-70.65', 1446, '1.4 km', 174, '3 mins'],
    ['the same point', '-33.44,-70.65', '-33.44,-70.65', 0, '0 m', 0, '1 min'],
  ])('measures %s', async (_label, origin, destination, metres, distanceText, seconds, durationText) => {
    const { status, body } = await get(`/maps/api/directions/json?key=k&origin=${origin}&destination=${destination}`);
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    // For a hundredth of a degree, 1111.95 m × 1.3 = 1445.5, rounded to 1446 m. At 30 km/h that is
    // 173.52 s, so 174; the unrounded distance would give 173. The time is thus derived from the
    // rounded metres. The same point takes 0 seconds, yet its text reads "1 min".
    expect(body.routes[0].legs[0]).toMatchObject({
      distance: { value: metres, text: distanceText },
      duration: { value: seconds, text: durationText },
    });
  });

  it('finds no route to Easter Island', async () => {
    // Having no route is a valid answer, so the HTTP status stays 200 and only the status in the
    // body differs.
    const { status, body } = await get('/maps/api/directions/json?key=k&origin=-33.44,-70.65&destination=-27.1127,-109.3497');
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 'ZERO_RESULTS', routes: [] });
  });

  it.each([
    ['no origin', 'destination=-33.4,-70.6', "'origin'"],
    ['an address for a point', 'origin=Providencia&destination=-33.4,-70.6', "Invalid 'origin'"],
    ['a latitude beyond 90', 'origin=-33.4,-70.6&destination=91,0', 'latitude must lie in'],
  ])('answers a query with %s by a 400 and a message', async (_label, query, message) => {
    const { status, body } = await get(`/maps/api/directions/json?key=k&${query}`);
    expect(status).toBe(400);
    expect(body.status).toBe('INVALID_REQUEST');
    expect(body.error_message).toContain(message);
    // Even a refusal carries an empty `routes`, so a caller that reads the list finds an array.
    expect(body.routes).toEqual([]);
  });
});

describe('reverse geocoding', () => {
  it.each([
    ['Providencia', '-33.4262,-70.6117', 'Providencia', 'Santiago', 'Región Metropolitana'],
    ['Viña del Mar', '-33.0153,-71.5500', 'Viña del Mar', 'Valparaíso', 'Valparaíso'],
    ['Concepción', '-36.8201,-73.0444', 'Concepción', 'Concepción', 'Biobío'],
  ])('places a point in %s with Google’s component order', async (_label, latlng, locality, province, region) => {
    const { status, body } = await get(`/maps/api/geocode/json?latlng=${latlng}&key=k`);
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    const components = body.results[0].address_components;
    // Compared as an ordered list, from the smallest area to the country, so a change of order
    // fails even if all four components are there.
    expect(components.map((c) => c.types[0])).toEqual([
      'locality',
      'administrative_area_level_2',
      'administrative_area_level_1',
      'country',
    ]);
    expect(components.map((c) => c.short_name)).toEqual([locality, province, region, 'CL']);
    expect(components[0].long_name).toBe(locality);
  });

  it('knows nothing in the open Pacific and refuses a malformed point', async () => {
    expect((await get('/maps/api/geocode/json?latlng=-33.4,-80&key=k')).body).toEqual({ results: [], status: 'ZERO_RESULTS' });
    const bad = await get('/maps/api/geocode/json?latlng=abc&key=k');
    expect(bad.status).toBe(400);
    expect(bad.body.status).toBe('INVALID_REQUEST');
  });
});

describe('SMS outbox', () => {
  const send = (body: unknown) =>
    fetch(`${base}/sms/messages`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('lists what was sent, newest last, and keeps it across a restart', async () => {
    const text = 'Su número de confirmación SMS de Tandiro es 427';
    expect((await send({ to: '987654321', text })).status).toBe(201);
    expect((await send({ to: '912345678', text: 'otro' })).status).toBe(201);

    // The new server shares nothing with the old one but the data folder, so whatever it lists was
    // read back from there.
    await server.close();
    await start();
    const all = (await get('/sms/messages')).body.messages;
    // The full list is compared, so no earlier test in this file may send an SMS.
    expect(all.map((m) => [m.to, m.text])).toEqual([
      ['987654321', text],
      ['912345678', 'otro'],
    ]);
    // Without the filter there would be two.
    expect((await get('/sms/messages?to=987654321')).body.messages).toHaveLength(1);
  });

  // The headers announce the full length but only 10 bytes go out at first; the rest follows at
  // 100 ms. The close begins at about 30 ms, in the middle of the body, and must wait for the
  // remainder: the sender still gets its 201 and the message is stored.
  it('lets a message already arriving finish when the server closes', async () => {
    const body = JSON.stringify({ to: '955555555', text: 'enviado al cerrar' });
    const reply = new Promise<number>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: server.address().port, method: 'POST', path: '/sms/messages', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.on('error', reject);
      req.write(body.slice(0, 10));
      setTimeout(() => req.end(body.slice(10)), 100);
    });
    // Gives the request time to reach the server. Closing before the connection is accepted would
    // test a refused connection instead.
    await new Promise((r) => setTimeout(r, 30));
    await server.close();
    expect(await reply).toBe(201);
    // Needed by the tests that follow as well as for the check below, which reads the message from
    // a fresh server.
    await start();
    expect((await get('/sms/messages?to=955555555')).body.messages).toHaveLength(1);
  });

  it.each([
    ['no number', { text: 'hola' }],
    ['an empty text', { to: '987654321', text: '' }],
    ['a number that is not text', { to: 987654321, text: 'hola' }],
  ])('refuses a message with %s', async (_label, body) => {
    // Earlier tests have left messages behind, so the count before and after is compared and not
    // an empty list.
    const before = (await get('/sms/messages')).body.messages.length;
    const res = await send(body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/"(to|text)"/);
    expect((await get('/sms/messages')).body.messages).toHaveLength(before);
  });
});

describe('pause switch of the automatic offers', () => {
  const put = (body: string) =>
    fetch(`${base}/sim/dispatch`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body });

  it('starts with offers on, and keeps what it is set to', async () => {
    expect(await (await fetch(`${base}/sim/dispatch`)).json()).toEqual({ paused: false });
    expect(await (await put('{"paused":true}')).json()).toEqual({ paused: true });
    expect(await (await fetch(`${base}/sim/dispatch`)).json()).toEqual({ paused: true });
    // Switched back on because the server is shared: the refusals below expect `paused` to be
    // false.
    await put('{"paused":false}');
  });

  it.each([
    ['a text', '{"paused":"yes"}'],
    ['no field', '{}'],
    ['an extra field', '{"paused":true,"driver":"x"}'],
    ['not JSON', 'paused'],
  ])('refuses %s and changes nothing', async (_label, body) => {
    const res = await put(body);
    expect(res.status).toBe(400);
    // The row with an extra field asks for `paused: true`, so a server that applied the value
    // before checking the rest would show it here.
    expect(await (await fetch(`${base}/sim/dispatch`)).json()).toEqual({ paused: false });
  });
});

describe('push outbox', () => {
  const send = (body: unknown) =>
    fetch(`${base}/push/messages`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('keeps what the functions sent to a device, with its data, across a restart', async () => {
    const push = { to: 'token-1', title: 'Nueva solicitud', body: 'Alameda 100 → Providencia 200 · $4500', data: { kind: 'offer', createdAt: '17' }, priority: 'high' };
    expect((await send(push)).status).toBe(201);
    await server.close();
    await start();
    // `toMatchObject` allows the stored message to have further fields, but the list must hold
    // exactly one. The data comes back as text, with `createdAt` still '17'.
    expect((await get('/push/messages?to=token-1')).body.messages).toMatchObject([push]);
  });

  it.each([
    ['no device token', { title: 't', body: 'b' }],
    ['data that is not all text', { to: 'token-2', title: 't', body: 'b', data: { createdAt: 17 } }],
    ['an unknown priority', { to: 'token-2', title: 't', body: 'b', priority: 'urgent' }],
  ])('refuses a message with %s', async (_label, body) => {
    const res = await send(body);
    expect(res.status).toBe(400);
    // Only refused messages are addressed to token-2, so its outbox must stay empty through all
    // the rows.
    expect((await get('/push/messages?to=token-2')).body.messages).toEqual([]);
  });
});
