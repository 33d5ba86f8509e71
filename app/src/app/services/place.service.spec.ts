import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { device } from '../../../test/services';
import { startTestBackend } from '../../../test/backend';
import type { BackendSettings } from './fire.service';
import { PlaceService } from './place.service';
import type { GeocoderResult } from './records';

const settings = (base: string): BackendSettings => ({
  firebase: { apiKey: 'k', authDomain: 'd', databaseURL: 'http://127.0.0.1:1?ns=x', projectId: 'x', storageBucket: 'b', messagingSenderId: '0' },
  mapsApiBase: base,
  mapsApiKey: 'clave de prueba',
});

describe('PlaceService distances and locality', () => {
  const places = device(settings('http://unused/')).get(PlaceService);

  it.each([
    ['the same point', [-33.45, -70.66, -33.45, -70.66], 0],
    ['one degree of latitude on a meridian', [10, 20, 11, 20], (6371 * Math.PI) / 180],
    ['a quarter of the equator', [0, 0, 0, 90], (6371 * Math.PI) / 2],
    ['Santiago centre to Providencia', [-33.4372, -70.6506, -33.4263, -70.6175], 3.30206],
  ] as const)('calcCrow for %s', (_label, [a, b, c, d], km) => {
    expect(places.calcCrow(a, b, c, d)).toBeCloseTo(km, 3);
  });

  const comp = (short_name: string, ...types: string[]) => ({ short_name, long_name: short_name, types });
  it.each<[string, GeocoderResult[], string | false]>([
    ['replaces every forbidden character', [{ address_components: [comp('St. Jo.hn#1$/[x]%', 'locality', 'political')] }], 'St_ Jo_hn_1___x__'],
    ['uses a later result when the first has none', [
      { address_components: [comp('Av. Uno', 'route'), comp('Chile', 'country', 'political')] },
      { address_components: [comp('Macul', 'locality', 'political'), comp('Ñuñoa', 'locality')] },
    ], 'Macul'],
    ['ignores "locality" when it is not the first type', [{ address_components: [comp('Región', 'political', 'locality')] }], false],
    ['returns false for no results', [], false],
  ])('setLocalityFromGeocoder %s', (_label, results, expected) => {
    const svc = device(settings('http://unused/')).get(PlaceService);
    expect(svc.getLocality()).toBeNull();
    svc.setLocality('Antes');
    expect(svc.setLocalityFromGeocoder(results)).toBe(expected);
    expect(svc.getLocality()).toBe(expected === false ? 'Antes' : expected);
  });
});

describe('PlaceService.getDirection', () => {
  let server: Server;
  let base: string;
  const seen: string[] = [];
  let reply = '{"status":"OK","routes":[]}';

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? '');
      res.setHeader('content-type', 'application/json');
      res.end(reply);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/maps/api/`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('requests the route with only key, origin and destination, numbers in plain decimal form', async () => {
    const places = device(settings(base)).get(PlaceService);
    reply = '{"status":"ZERO_RESULTS","routes":[]}';
    await expect(places.getDirection(-33.4372, -70.6506, 0.0000001, 12)).resolves.toEqual({ status: 'ZERO_RESULTS', routes: [] });
    expect(seen.at(-1)).toBe('/maps/api/directions/json?key=clave%20de%20prueba&origin=-33.4372,-70.6506&destination=0.0000001,12');
  });

  it('gets a route with its first leg from the local Directions stand-in', async () => {
    const backend = await startTestBackend();
    try {
      const reply = await device(backend.settings).get(PlaceService).getDirection(-33.4372, -70.6506, -33.4263, -70.6175);
      expect(reply.routes[0].legs[0]).toMatchObject({ distance: { value: expect.any(Number), text: expect.any(String) }, duration: { text: expect.any(String) } });
      expect(reply.routes[0].legs[0].distance.value).toBeGreaterThan(3000);
    } finally {
      await backend.close();
    }
  });

  it('fails when the reply is not JSON', async () => {
    const places = device(settings(base)).get(PlaceService);
    reply = '<html>error</html>';
    await expect(places.getDirection(1, 2, 3, 4)).rejects.toThrow(/not JSON/);
  });
});
