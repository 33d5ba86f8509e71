// A share of the simulated drivers for (b), in its own process so the clients' work does not
// slow the server being measured. Each driver speaks the realtime protocol as the SDK does on the
// home screen: every interval, read its presence entry once, then set it (absent) or merge it.

import { WebSocket } from 'ws';
import { benchToken } from './token.js';

interface Job {
  port: number;
  ns: string;
  first: number;
  count: number;
  localities: number;
  seconds: number;
  intervalMs: number;
}

const job = JSON.parse(process.argv[2]) as Job;
const readLatency: number[] = [];
const writeLatency: number[] = [];
const cycleLatency: number[] = [];
let errors = 0;

class Driver {
  private ws!: WebSocket;
  private r = 0;
  private readonly waiting = new Map<number, (b: { s: string; d: unknown }) => void>();
  private lat = -33.45 + Math.random() / 10;
  private lng = -70.66 + Math.random() / 10;

  constructor(private readonly uid: string, private readonly path: string) {}

  async connect(): Promise<void> {
    this.ws = new WebSocket(`ws://127.0.0.1:${job.port}/.ws?v=5&ns=${job.ns}`, { perMessageDeflate: false });
    this.ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as { t: string; d: { r?: number; b: { s: string; d: unknown } } };
      if (msg.t === 'd' && msg.d.r !== undefined) {
        this.waiting.get(msg.d.r)?.(msg.d.b);
        this.waiting.delete(msg.d.r);
      }
    });
    await new Promise((resolve) => this.ws.once('message', resolve)); // handshake
    await this.request('s', { c: { 'sdk.js.12-19-0': 1 } });
    if ((await this.request('auth', { cred: benchToken(this.uid) })).s !== 'ok') errors++;
  }

  request(a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    const r = ++this.r;
    return new Promise((resolve) => {
      this.waiting.set(r, resolve);
      this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  }

  async publish(): Promise<void> {
    const oldLat = this.lat;
    const oldLng = this.lng;
    this.lat += (Math.random() - 0.5) / 1000;
    this.lng += (Math.random() - 0.5) / 1000;
    const t0 = performance.now();
    const read = await this.request('g', { p: this.path, q: {} });
    const t1 = performance.now();
    const now = Date.now();
    const write =
      read.d === null
        ? await this.request('p', {
            p: this.path,
            d: { lat: this.lat, lng: this.lng, oldLat: this.lat, oldLng: this.lng, last_active: now, rating: 5, name: `Driver ${this.uid}` },
          })
        : await this.request('m', { p: this.path, d: { lat: this.lat, lng: this.lng, oldLat, oldLng, last_active: now } });
    const t2 = performance.now();
    if (read.s !== 'ok' || write.s !== 'ok') errors++;
    readLatency.push(t1 - t0);
    writeLatency.push(t2 - t1);
    cycleLatency.push(t2 - t0);
  }
}

const drivers: Driver[] = [];
for (let i = 0; i < job.count; i++) {
  const n = job.first + i;
  drivers.push(new Driver(`d${n}`, `localities/loc${n % job.localities}/x/d${n}`));
}
for (const d of drivers) await d.connect();
process.send?.({ ready: true });

process.once('message', () => {
  const end = Date.now() + job.seconds * 1000;
  const timers: NodeJS.Timeout[] = [];
  for (const d of drivers) {
    // Spread the drivers over the interval, as phones that went online at different moments.
    const start = setTimeout(() => {
      void d.publish();
      timers.push(setInterval(() => void d.publish(), job.intervalMs));
    }, Math.random() * job.intervalMs);
    timers.push(start);
  }
  setTimeout(() => {
    for (const t of timers) clearInterval(t);
    // Let the last requests land, then report.
    setTimeout(() => {
      process.send?.({ readLatency, writeLatency, cycleLatency, errors }, () => process.exit(0));
    }, 500);
  }, end - Date.now());
});
