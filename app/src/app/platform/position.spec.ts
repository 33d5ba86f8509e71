/*
 * Checks which maximumAge DevicePositionLayer asks for, and which answer it hands out, while a
 * watch beside it works, fails and recovers. The mocked plugin records the one-shot requests in
 * `geo` and keeps the watch's callback there, so a test plays the device by calling geo.callback
 * and by setting geo.answer. The tests share that object, so it is reset before each of them,
 * while the layer, with its watch count and failure flag, is built anew in each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePositionLayer } from './position';

type WatchCallback = (position: { coords: { latitude: number; longitude: number } } | null, error?: unknown) => void;

/**
 * Hoisted so that the mock factory, which vi.mock moves to the top of the file, can refer to it.
 */
const geo = vi.hoisted(() => ({
  callback: undefined as WatchCallback | undefined,
  /** What the next one-shot request answers, and the options it was asked with. */
  answer: (): Promise<unknown> => new Promise(() => undefined),
  asked: [] as Array<{ maximumAge?: number }>,
  /** The last fix the watch reported: the browser answers from it when the request allows its age. */
  cached: undefined as unknown,
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: (options: { maximumAge?: number }) => {
      geo.asked.push(options);
      // An age of 0 is falsy and goes to geo.answer; any other age gets the cached fix, if there
      // is one.
      return options.maximumAge && geo.cached ? Promise.resolve(geo.cached) : geo.answer();
    },
    watchPosition: async (_options: unknown, callback: WatchCallback) => {
      geo.callback = (position, error) => {
        if (position) geo.cached = position;
        callback(position, error);
      };
      return 'watch-1';
    },
    clearWatch: async () => undefined,
  },
}));

const at = (lat: number, lng: number) => ({ coords: { latitude: lat, longitude: lng } });
const DENIED = Object.assign(new Error('User denied Geolocation'), { code: 1 });

/** A layer with a running watch that has had one fix. */
async function watching(): Promise<DevicePositionLayer> {
  const layer = new DevicePositionLayer();
  layer.watch(() => undefined);
  // The layer imports the plugin dynamically, so the callback turns up only some time after
  // watch() has returned.
  await vi.waitFor(() => expect(geo.callback).toBeDefined());
  geo.callback!(at(-33.4372, -70.6506));
  return layer;
}

describe('DevicePositionLayer beside a running watch', () => {
  beforeEach(() => {
    geo.callback = undefined;
    geo.cached = undefined;
    geo.asked = [];
    geo.answer = () => Promise.resolve(at(-33.4372, -70.6506));
  });

  // Code 3 leaves the watch counted as working, so the age stays at one day; codes 2 and 1 mark it
  // as failing, and the default of 0 goes through.
  it.each([
    ['no error', 86_400_000, undefined],
    ['a time-out (no new fix, the last one holds)', 86_400_000, { code: 3 }],
    ['position unavailable', 0, { code: 2 }],
    ['the permission withdrawn', 0, DENIED],
  ])('after %s, a one-shot fix is asked with maximumAge %i', async (_what, maximumAge, error) => {
    const layer = await watching();
    if (error) geo.callback!(null, error);
    await layer.current();
    expect(geo.asked.at(-1)?.maximumAge).toBe(maximumAge);
  });

  it('once the watch has failed, a refused fresh request fails the fix (the cached one is not handed out)', async () => {
    const layer = await watching();
    geo.callback!(null, DENIED);
    geo.answer = () => Promise.reject(DENIED);
    // The watch reports nothing more here, so the rejected request alone settles the race inside
    // current().
    await expect(layer.current()).rejects.toBe(DENIED);
  });

  it("while the watch is failing, the watch's next fix answers a request the browser leaves unanswered; then the cache is trusted again", async () => {
    const layer = await watching();
    geo.callback!(null, { code: 2 });
    geo.answer = () => new Promise(() => undefined);
    const fix = layer.current();
    // Waits until the request is out, so that the watch's fix arrives while it is pending.
    await vi.waitFor(() => expect(geo.asked).toHaveLength(1));
    geo.callback!(at(-33.43, -70.65));
    await expect(fix).resolves.toEqual({ lat: -33.43, lng: -70.65 });

    geo.answer = () => Promise.resolve(at(-33.43, -70.65));
    await layer.current();
    expect(geo.asked.at(-1)?.maximumAge).toBe(86_400_000);
  });

  it('without a watch, the caller decides how old a fix may be', async () => {
    const layer = new DevicePositionLayer();
    await layer.current({ maximumAge: 10_000 });
    expect(geo.asked.at(-1)?.maximumAge).toBe(10_000);
  });
});
