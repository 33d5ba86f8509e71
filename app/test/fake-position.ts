// A position layer whose fixes the test answers, one pending request at a time and in order,
// or all at once through `auto`.
import type { LatLng } from '../src/app/platform/lat-lng';
import { PositionLayer } from '../src/app/platform/position';

export class FakePosition extends PositionLayer {
  pending: Array<{ resolve: (p: LatLng) => void; reject: (e: Error) => void }> = [];
  auto?: LatLng;
  current(): Promise<LatLng> {
    if (this.auto) return Promise.resolve(this.auto);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  answer(p: LatLng): void {
    this.pending.shift()!.resolve(p);
  }
  readonly watchers = new Set<(p: LatLng) => void>();
  watch(onFix: (p: LatLng) => void): () => void {
    this.watchers.add(onFix);
    return () => this.watchers.delete(onFix);
  }
  /** A fix from the position watch. */
  move(p: LatLng): void {
    this.watchers.forEach((w) => w(p));
  }
  fail(): void {
    this.pending.shift()!.reject(new Error('no signal'));
  }
}
