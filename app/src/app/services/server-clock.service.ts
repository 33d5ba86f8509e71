// The backend's clock as this phone can know it: the phone's clock corrected by the offset the
// database measures at each connection (`.info/serverTimeOffset`). Deadlines set by the
// passenger side (an offer's 20 s) and times kept with a trip are server times, so a phone whose
// clock is off still ends them on time.
import { Injectable, inject } from '@angular/core';
import { FireService } from './fire.service';

@Injectable({ providedIn: 'root' })
export class ServerClockService {
  private readonly fire = inject(FireService);
  private offset = 0;
  private watching = false;

  /** Milliseconds since the epoch on the server's clock (the phone's until the first connection). */
  now(): number {
    this.watch();
    return Date.now() + this.offset;
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.fire.withDatabase().then(
      ([db, { onValue, ref }]) =>
        onValue(ref(db, '.info/serverTimeOffset'), (snap) => {
          const offset = Number(snap.val());
          this.offset = Number.isFinite(offset) ? offset : 0;
        }),
      () => (this.watching = false),
    );
  }
}
