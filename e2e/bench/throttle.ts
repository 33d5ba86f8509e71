// The slowed-down phone the benchmarks measure on: Chromium's CPU throttling and an emulated
// mobile line, set over the DevTools protocol on one page.
import type { CDPSession } from 'playwright-core';

/** A slow line as Chromium emulates it: added round trip, and bytes per second each way. */
export interface Line {
  latencyMs: number;
  downBytesPerSecond: number;
  upBytesPerSecond: number;
  label: string;
}

/** `<round trip ms>/<download kbit/s>`, upload at half the download; undefined for none. */
export function parseLine(text: string | undefined): Line | undefined {
  if (text === undefined) return undefined;
  const m = /^(\d+)\/(\d+)$/.exec(text);
  if (!m || Number(m[2]) === 0) throw new Error('--network needs <round trip ms>/<download kbit/s>, such as 150/1600');
  const kbps = Number(m[2]);
  return {
    latencyMs: Number(m[1]),
    downBytesPerSecond: (kbps * 1000) / 8,
    upBytesPerSecond: (kbps * 1000) / 16,
    label: `a ${m[1]} ms, ${kbps} kbit/s line`,
  };
}

/** Slows the page's CPU `rate` times and, given a line, puts it under every request. */
export async function throttle(cdp: CDPSession, rate: number, line: Line | undefined): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (!line) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: line.latencyMs,
    downloadThroughput: line.downBytesPerSecond,
    uploadThroughput: line.upBytesPerSecond,
  });
}
