// The public pages: what each says for each record (their logic, in shared.js), and the local
// server handing out the folder as hosting does (rewrites, its settings, nothing outside it).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRecord, recordUrl, shareViewOf, tokenFrom, verdictOf } from '../../../firebase/hosting/pages/shared.js';
import type { ListeningServer } from '../../src/http';
import { createPlatformServer } from '../../src/platform/server';

/**
 * A token tokenFrom accepts as well formed, so the rows that expect null fail for the reason they
 * name: the path, the length or the escape.
 */
const TOKEN = 'AAAAAAAAAAAAAAAAAAAAAA';
/**
 * The clock handed to shareViewOf. Ages and expiry are counted from it, so the expected texts do
 * not depend on when the tests run.
 */
const NOW = 1_780_000_000_000;

describe('the verification page', () => {
  // verdictOf hands back the name unescaped, even when it is markup; the row with the image tag
  // pins that. With no record the name is an empty string, not undefined.
  it.each([
    ['an approved driver', { approved: true, name: 'Ana' }, 'Conductor habilitado por Tandiro', 'Ana'],
    ['a blocked driver', { approved: false, name: 'Ana' }, 'Este conductor no está habilitado', 'Ana'],
    ['a token with no record', null, 'Credencial no válida', ''],
    ['a name that is markup stays the same text (the page sets it as text)', { approved: true, name: '<img src=x onerror=alert(1)>' }, 'Conductor habilitado por Tandiro', '<img src=x onerror=alert(1)>'],
  ])('%s', (_, record, headline, name) => {
    expect(verdictOf(record)).toMatchObject({ headline, name });
  });

  // One trailing slash is tolerated. The row ending in %A is a broken percent escape, on which
  // decodeURIComponent throws; the caller must still get null, not an exception.
  it.each<[string, string | null]>([
    [`/verificar/${TOKEN}`, TOKEN],
    [`/verificar/${TOKEN}/`, TOKEN],
    ['/verificar/../drivers/x', null],
    ['/verificar/short', null],
    ['/verificar/%E0%A4%A', null],
    [`/seguir/${TOKEN}`, null],
  ])('the token of %s', (pathname, token) => {
    expect(tokenFrom(pathname, '/verificar/')).toBe(token);
  });
});

describe('the shared trip page', () => {
  // `over` is spread last, so a row can change one field. Passing `position: undefined` leaves the
  // key in place with no value, which must read as no position yet.
  const share = (over: object = {}) => ({ driverName: 'Valentina', photoURL: 'https://f/v.jpg', brand: 'Kia Rio', color: 'Rojo', plate: 'KRTB-28', status: 'going', position: { lat: -33.43, lng: -70.64 }, positionAt: NOW - 4000, ended: false, expiresAt: NOW + 60_000, ...over });

  // The expiry is inclusive: with expiresAt equal to NOW the link is already invalid, although its
  // trip is marked ended and would otherwise show the ended page. A latitude of 95 lies beyond 90,
  // so no map link is made.
  it.each<[string, unknown, object]>([
    ['a live trip', share(), { state: 'live', headline: 'Valentina comparte su viaje contigo', status: 'En viaje con su pasajero', vehicle: 'Kia Rio · Rojo', plate: 'KRTB-28', positionText: '-33.43000, -70.64000', positionAge: 'hace 4 s', mapUrl: 'https://www.openstreetmap.org/?mlat=-33.43000&mlon=-70.64000#map=16/-33.43000/-70.64000' }],
    ['on the way to the passenger, no position yet', share({ status: 'waiting', position: undefined }), { state: 'live', status: 'Va a buscar a su pasajero', positionText: 'Ubicación aún no disponible', mapUrl: '' }],
    ['a position out of range is not shown', share({ position: { lat: 95, lng: 0 } }), { state: 'live', mapUrl: '' }],
    ['a picture that is no web address is not shown', share({ photoURL: 'javascript:alert(1)' }), { photo: '' }],
    ['a finished trip', share({ status: 'finished', ended: true, position: undefined }), { state: 'ended', headline: 'El viaje terminó', plate: 'KRTB-28' }],
    ['a cancelled trip', share({ status: 'canceledDriver', ended: true }), { state: 'ended', headline: 'El viaje fue cancelado' }],
    ['a link whose time is up, before the sweep removes it', share({ ended: true, expiresAt: NOW }), { state: 'invalid', headline: 'Este enlace no es válido o ya expiró' }],
    ['no record', null, { state: 'invalid' }],
    ['a record of another shape', { approved: true, name: 'Ana' }, { state: 'invalid' }],
  ])('%s', (_, record, view) => {
    // toMatchObject compares just the fields a row names. For the live trip the age comes from NOW
    // - (NOW - 4000) = 4000 ms, shown as "hace 4 s".
    expect(shareViewOf(record, NOW)).toMatchObject(view);
  });
});

describe('reading a record', () => {
  // The path must go before the query: the local address ends in /?ns=demo-tandiro, and simply
  // appending to it would put the path inside the namespace.
  it.each([
    ['locally, with the namespace', 'http://127.0.0.1:9000/?ns=demo-tandiro', 'http://127.0.0.1:9000/tripShares/abc.json?ns=demo-tandiro'],
    ['hosted', 'https://demo-default-rtdb.firebaseio.com', 'https://demo-default-rtdb.firebaseio.com/tripShares/abc.json'],
  ])('%s', (_, databaseURL, address) => {
    expect(recordUrl(databaseURL, 'tripShares/abc')).toBe(address);
  });

  it('reads the settings, then the record; a failed read rejects rather than saying "invalid"', async () => {
    const asked: string[] = [];
    const serving = (status: number) =>
      (async (url: string) => {
        asked.push(url);
        return url.endsWith('init.json') ? new Response(JSON.stringify({ databaseURL: 'https://db.example' })) : new Response('{"ended":false}', { status });
      }) as unknown as typeof fetch;
    expect(await readRecord('tripShares/abc', serving(200))).toEqual({ ended: false });
    // This comes before the 503 call because both calls append to the same `asked` list.
    expect(asked).toEqual(['/__/firebase/init.json', 'https://db.example/tripShares/abc.json']);
    await expect(readRecord('tripShares/abc', serving(503))).rejects.toThrow(/503/);
  });
});

describe('the pages served locally', () => {
  let dataDir: string;
  let server: ListeningServer;
  let base: string;
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening. The data folder is a fresh temporary one.
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'pages-test-'));
    server = await createPlatformServer({ host: '127.0.0.1', port: 0, dataDir, project: 'demo-pages', databaseUrl: 'http://127.0.0.1:9000' });
    base = `http://127.0.0.1:${String(server.address().port)}`;
  });
  afterAll(async () => {
    // The server stops first, so it no longer uses the data folder when that is removed.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The escaped slashes keep fetch from resolving the dots itself: a plain /../ would be collapsed
  // before it was sent, and the server would never see the climb out of the folder.
  it.each<[string, number, string, string?]>([
    [`/verificar/${TOKEN}`, 200, 'text/html', 'Verificación de conductor'],
    [`/seguir/${TOKEN}`, 200, 'text/html', 'Viaje compartido'],
    ['/seguir/verificar.js', 404, 'application/json'],
    ['/seguir/seguir.js', 200, 'text/javascript', 'shareViewOf'],
    ['/shared.js', 200, 'text/javascript', 'textContent'],
    ['/pages.css', 200, 'text/css'],
    ['/__/firebase/init.json', 200, 'application/json', '"databaseURL":"http://127.0.0.1:9000/?ns=demo-pages"'],
    ['/..%2f..%2fpackage.json', 404, 'application/json'],
    ['/shared.d.ts', 404, 'application/json'],
  ])('%s', async (path, status, type, contains) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    const body = await res.text();
    if (contains) expect(body).toContain(contains);
    // The policy is expected on each 200 answer, including the style sheet and the settings, not
    // just on the HTML.
    if (status === 200) expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
  });
});
