// The database connection as the SDK sees it (`.info/connected`): whether it is up, how many
// times it has come up, and whether the driver should be told that it is down.
import { Injectable, InjectionToken, inject } from '@angular/core';
import { BehaviorSubject, Observable, distinctUntilChanged, filter, firstValueFrom, map, of, startWith, switchMap, timer } from 'rxjs';
import { type DatabaseKit, FireService } from './fire.service';

/**
 * How long the connection must be down before the driver is told: the first connection of a
 * start and a drop that heals at once show nothing.
 */
export const OFFLINE_NOTICE_DELAY_MS = 1500;

/**
 * While the connection is down the SDK waits longer and longer between attempts (up to
 * minutes), so a backend that is back after a restart would go unnoticed for that long. A nudge
 * restarts its attempts at once with a short wait; the nudges themselves back off up to the last
 * step, so a slow network still has time to finish a handshake.
 */
export const RECONNECT_NUDGES_MS = new InjectionToken<readonly number[]>('RECONNECT_NUDGES_MS', {
  providedIn: 'root',
  factory: () => [2000, 4000, 8000],
});

@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly fire = inject(FireService);
  private readonly nudges = inject(RECONNECT_NUDGES_MS);
  private readonly up = new BehaviorSubject(false);
  private watching = false;
  private sessions = 0;
  private nudge?: ReturnType<typeof setTimeout>;
  /** The SDK's functions, once loaded: the watch starts with them. */
  private kit?: DatabaseKit;

  /** Starts following the connection; until the SDK is loaded it counts as down. */
  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.fire.withDatabase().then(
      ([db, kit]) => {
        this.kit = kit;
        kit.onValue(kit.ref(db, '.info/connected'), (snap) => {
          const connected = snap.val() === true;
          if (connected === this.up.value) return;
          if (connected) this.sessions++;
          this.up.next(connected);
          this.keepTrying(!connected);
        });
        this.keepTrying(!this.up.value);
      },
      (err: unknown) => {
        // No SDK, no connection: tried again a little later, or at the next question.
        console.warn('database not loaded:', err instanceof Error ? err.message : err);
        this.watching = false;
        setTimeout(() => this.watch(), this.nudges[0] ?? 2000);
      },
    );
  }

  private keepTrying(down: boolean, step = 0): void {
    clearTimeout(this.nudge);
    this.nudge = undefined;
    if (!down || this.nudges.length === 0) return;
    const wait = this.nudges[Math.min(step, this.nudges.length - 1)];
    // Spread, so that many phones coming back from one outage do not all knock at once.
    this.nudge = setTimeout(() => {
      if (this.up.value || !this.kit) return;
      try {
        const db = this.fire.database();
        this.kit.goOffline(db);
        this.kit.goOnline(db);
      } catch {
        return; // the app was shut down meanwhile
      }
      this.keepTrying(true, step + 1);
    }, wait * (0.75 + Math.random() / 2));
  }

  /** Up (true) or down (false): the current state first, then every change. */
  connected(): Observable<boolean> {
    this.watch();
    return this.up.pipe(distinctUntilChanged());
  }

  isConnected(): boolean {
    this.watch();
    return this.up.value;
  }

  /**
   * Counts the times the connection has come up. The database forgets a connection's
   * on-disconnect writes when it ends, so one armed in an earlier session must be armed again.
   */
  session(): number {
    this.watch();
    return this.sessions;
  }

  /** Settles at once while connected, otherwise when the connection comes up. */
  whenConnected(): Promise<void> {
    if (this.isConnected()) return Promise.resolve();
    return firstValueFrom(this.connected().pipe(filter((c) => c))).then(() => undefined);
  }

  /** True once the connection has been down for `OFFLINE_NOTICE_DELAY_MS`, false as soon as it is up. */
  offline(): Observable<boolean> {
    return this.connected().pipe(
      switchMap((c) => (c ? of(false) : timer(OFFLINE_NOTICE_DELAY_MS).pipe(map(() => true), startWith(false)))),
      distinctUntilChanged(),
    );
  }
}
