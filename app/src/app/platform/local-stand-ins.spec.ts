import { Injector } from '@angular/core';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GEOCODING_SERVICE, LocalGeocoderLayer } from './geocoder.local';

// A stand-in of the local platform server: it records each request and answers
// with whatever the test set up.
interface Seen {
  method: string;
  url: string;
  type?: string;
  body: string;
}
let seen: Seen[] = [];
let answer: (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, type: req.headers['content-type'], body });
      answer(req, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => (seen = []));

const json = (status: number, value: unknown) => (_: IncomingMessage, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
};

function layer<T>(type: new () => T, providers: { provide: unknown; useValue: unknown }[]): T {
  return Injector.create({ providers: [...providers, { provide: type }] }).get(type);
}

describe('local geocoder', () => {
  const geocoder = () =>
    layer(LocalGeocoderLayer, [{ provide: GEOCODING_SERVICE, useValue: { base: `${base}/maps/api/`, key: 'k&1' } }]);
  const providencia = {
    address_components: [
      { long_name: 'Avenida Providencia', short_name: 'Av. Providencia', types: ['route'] },
      { long_name: 'Providencia', short_name: 'Providencia', types: ['locality', 'political'] },
    ],
  };

  it('asks the web service by position and passes its results on unchanged', async () => {
    answer = json(200, { status: 'OK', results: [providencia] });
    const reply = await geocoder().reverse(-33.4263, -70.6173);
    expect(seen[0].url).toBe('/maps/api/geocode/json?latlng=-33.4263,-70.6173&key=k%261');
    expect(reply).toEqual({ status: 'OK', results: [providencia] });
  });

  it('hands back a refusal as its status, with no results', async () => {
    answer = json(200, { status: 'ZERO_RESULTS', results: [] });
    await expect(geocoder().reverse(10, 10)).resolves.toEqual({ status: 'ZERO_RESULTS', results: [] });
    answer = json(403, { status: 'REQUEST_DENIED', error_message: 'bad key' });
    await expect(geocoder().reverse(10, 10)).resolves.toEqual({ status: 'REQUEST_DENIED', results: [] });
  });

  it('fails on an answer that is not a geocoder reply, and on bad coordinates', async () => {
    answer = json(502, '<html>Bad gateway</html>');
    await expect(geocoder().reverse(1, 2)).rejects.toThrow('The geocoder answered 502 without JSON');
    answer = json(200, { results: [] });
    await expect(geocoder().reverse(1, 2)).rejects.toThrow('without a status');
    await expect(geocoder().reverse(NaN, 2)).rejects.toThrow('needs a latitude and a longitude');
  });
});
