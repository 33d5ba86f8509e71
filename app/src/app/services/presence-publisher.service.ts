// The driver's position as the service sees it: the presence entry while online (where the
// passenger side looks for drivers) and the travel position during a trip (which its passenger
// follows and the server records as the trip's path). Both come from the same positions: the
// phone's watch, a fresh fix when the watched one is old, and one at once on reconnection.
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Subscription, take } from 'rxjs';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { GeocoderLayer } from '../platform/geocoder';
import { metresBetween, type LatLng } from '../platform/lat-lng';
import { PositionLayer } from '../platform/position';
import { POSITION_INTERVAL_MS, TRAVEL_POSITION_INTERVAL_MS } from '../shell/constants';
import { ConnectionService } from './connection.service';
import { DriverService } from './driver.service';
import { PlaceService } from './place.service';
import type { DriverRecord, Keyed } from './records';
import { ServerClockService } from './server-clock.service';
import { MAX_QUEUED_POSITIONS, type QueuedPosition } from './trip.service';

/** A fix younger than this serves for measuring an offer's distances. */
const RECENT_FIX_MS = POSITION_INTERVAL_MS * 2;
/**
 * How far the driver may move from where the locality was last geocoded before it is asked
 * again: the server takes a presence entry out of a locality its position is not in.
 */
const LOCALITY_RECHECK_METRES = 1500;

/** A position of the online driver; `run` changes with every going online. */
export interface ShiftFix {
  run: number;
  at: LatLng;
}

/** The online driver as the shift knows it, asked at every step: a block or a new name may come any time. */
export interface OnlineDriver {
  driver(): Keyed<DriverRecord> | undefined;
  /** Whether the driver still wants to be, and may be, online. */
  allowed(): boolean;
}

/** The travel position of one trip, published while the trip screen is up. */
export interface TravelPublication {
  /** Publishes a fix now (the app came back to the front). */
  refresh(): void;
  /** Positions taken while the connection was down, oldest first: the drop-off carries them. */
  unsent(): QueuedPosition[];
  /** Nothing more is published; a fix still on its way is dropped. */
  halt(): void;
  /** Halts and removes the travel position, after any write still under way. */
  stop(): void;
}

@Injectable({ providedIn: 'root' })
export class PresencePublisher {
  private readonly drivers = inject(DriverService);
  private readonly places = inject(PlaceService);
  private readonly position = inject(PositionLayer);
  private readonly geocoder = inject(GeocoderLayer);
  private readonly connection = inject(ConnectionService);
  private readonly clock = inject(ServerClockService);
  private readonly log = inject(DiagnosticLog);

  /** The online driver's positions: the one of going online first, then each fresh one. */
  readonly fixes = new BehaviorSubject<ShiftFix | undefined>(undefined);

  /**
   * Each going online and each stop gets a new number; answers (position fix, geocoder, a
   * tick's fresh fix) that arrive for an older number are dropped, so a late answer never
   * starts publishing for a driver who has switched off since, or writes after a stop.
   */
  private run = 0;
  /** The run whose timer is publishing; 0 while stopped. */
  private publishingRun = 0;
  private online?: OnlineDriver;
  private publishingLocality?: string;
  /** Where the publishing locality was last geocoded. */
  private geocodedAt?: LatLng;
  /** What each tick publishes first: the position of going online, or where the current locality was entered. */
  private tickStart?: LatLng;
  /** The class the running publication is listed under: the record's `type` when it went online. */
  private publishingType?: string;
  private timer?: ReturnType<typeof setInterval>;
  private stopWatch?: () => void;
  private reconnection?: Subscription;
  private lastFix?: { at: number; position: LatLng };

  /**
   * Goes online: a fix, its locality, then the presence entry every 5 s until `stop`. Calls
   * `started` once publishing runs; nothing, when the driver is no longer `allowed` by then or
   * there is no locality to be listed in.
   */
  async goOnline(online: OnlineDriver, started: () => void): Promise<void> {
    const run = ++this.run;
    // A run still publishing from an earlier switch (a double press) is replaced, never doubled.
    this.stopTimers();
    const current = () => run === this.run && online.allowed();

    let p0: LatLng;
    try {
      p0 = await this.position.current();
    } catch (err) {
      this.log.warn('shift: no position fix when going online', err);
      return;
    }
    if (!current()) return this.log.info('shift: position fix arrived after the switch changed; ignored');
    this.rememberFix(p0);
    this.fixes.next({ run, at: p0 });

    let reply;
    try {
      reply = await this.geocoder.reverse(p0.lat, p0.lng);
    } catch (err) {
      this.log.warn('shift: the geocoder cannot be reached', err);
      return;
    }
    if (!current()) return this.log.info('shift: geocoder answer arrived after the switch changed; ignored');
    if (reply.status !== 'OK') {
      this.log.warn(`shift: geocoder status ${reply.status}; not publishing`);
      return;
    }
    const locality = this.places.setLocalityFromGeocoder(reply.results);
    if (locality === false) {
      // Without a locality there is no presence path the passenger side would look at.
      this.log.warn('shift: the geocoder answer names no locality; not publishing and not watching offers');
      return;
    }

    const driver = online.driver() as Keyed<DriverRecord>;
    this.online = online;
    this.publishingRun = run;
    this.publishingLocality = locality;
    this.geocodedAt = p0;
    this.tickStart = p0;
    this.publishingType = driver.type;
    // Where the presence entry is, for its removal.
    this.drivers.vehicleId = driver.key;
    this.drivers.vehicleType = driver.type ?? null;
    this.timer = setInterval(() => void this.publishTick(run), POSITION_INTERVAL_MS);
    // Positions keep coming while another app is in front (the phone's location service).
    this.stopWatch = this.position.watch(
      (fix) => {
        if (run !== this.publishingRun) return;
        this.rememberFix(fix);
        this.fixes.next({ run, at: fix });
      },
      (err) => this.log.warn('shift: the position watch failed', err),
    );
    // The database removed the entry when the connection ended; once it is back the driver is
    // listed again at once, at a fresh position, instead of at the next tick.
    let wasUp: boolean | undefined;
    this.reconnection = this.connection.connected().subscribe((up) => {
      const back = up && wasUp === false;
      wasUp = up;
      if (back && run === this.publishingRun) {
        this.log.info('shift: connection back; publishing a fresh position');
        void this.publishFresh(run);
      }
    });
    started();
  }

  /** Whether a presence entry is being published. */
  publishing(): boolean {
    return this.publishingRun !== 0;
  }

  /** A fresh fix published at once, when online (the app came to the front). */
  refresh(): void {
    if (this.publishingRun) void this.publishFresh(this.publishingRun);
  }

  /** Stops publishing; whatever is still awaited for an earlier run is dropped when it arrives. */
  stop(): void {
    this.run++;
    this.stopTimers();
  }

  /** Removes the presence entry of the locality last published. */
  removeEntry(): Promise<void> {
    const locality = this.places.getLocality();
    return this.drivers.removeLocality(locality).then(
      () => this.log.info(`shift: presence entry removed (${locality ?? 'no locality'})`),
      (err) => this.log.warn('shift: cannot remove the presence entry', err),
    );
  }

  /** The locality the driver was last listed in. */
  locality(): string | null {
    return this.places.getLocality();
  }

  /** A fix for measuring an offer's distances: the last one while recent, a fresh one otherwise. */
  recentFix(): Promise<LatLng> {
    if (this.lastFix && Date.now() - this.lastFix.at <= RECENT_FIX_MS) return Promise.resolve(this.lastFix.position);
    return this.position.current().then((fix) => {
      this.rememberFix(fix);
      return fix;
    });
  }

  /**
   * Publishes the travel position of `tripId` once the driver is known and every 15 s, and at
   * once when the connection comes back, until stopped.
   */
  travel(tripId: string): TravelPublication {
    let known = false;
    let halted = false;
    let watched: { at: number; position: LatLng } | undefined;
    let unsent: QueuedPosition[] = [];
    let write: Promise<void> = Promise.resolve();
    const subscriptions = new Subscription();

    const publish = async (): Promise<void> => {
      if (!known || halted) return;
      let fix: LatLng;
      try {
        fix = watched && Date.now() - watched.at < TRAVEL_POSITION_INTERVAL_MS ? watched.position : await this.position.current();
      } catch (err) {
        this.log.warn('trip screen: no position fix for the travel position', err);
        return;
      }
      // A fix that arrives after the screen has gone would bring back the removed travel position.
      if (halted) return;
      if (!this.connection.isConnected()) {
        // Only the newest write reaches the server on reconnection; the drop-off carries the rest.
        unsent.push({ lat: fix.lat, lng: fix.lng, at: this.clock.now() });
        if (unsent.length > MAX_QUEUED_POSITIONS) unsent.splice(0, unsent.length - MAX_QUEUED_POSITIONS);
      }
      write = this.drivers.updateTravelPosition(fix, tripId).catch(() => undefined);
    };

    subscriptions.add(
      this.drivers
        .getDriver()
        .pipe(take(1))
        .subscribe((driver) => {
          if (!driver) return;
          known = true;
          void publish();
        }),
    );
    const timer = setInterval(() => void publish(), TRAVEL_POSITION_INTERVAL_MS);
    // Positions keep coming while the navigation app or the dialer is in front.
    const stopWatch = this.position.watch(
      (fix) => (watched = { at: Date.now(), position: fix }),
      (err) => this.log.warn('trip screen: the position watch failed', err),
    );
    // The database removed the travel position when the connection ended: back at once.
    let wasUp: boolean | undefined;
    subscriptions.add(
      this.connection.connected().subscribe((up) => {
        // The server's path goes on from the live positions; older ones would come after them.
        if (up) unsent = [];
        if (up && wasUp === false) void publish();
        wasUp = up;
      }),
    );

    let stopped = false;
    const halt = () => {
      halted = true;
      subscriptions.unsubscribe();
    };
    return {
      refresh: () => void publish(),
      unsent: () => unsent,
      halt,
      stop: () => {
        if (stopped) return;
        stopped = true;
        halt();
        clearInterval(timer);
        stopWatch();
        void write.then(() => this.drivers.removeTravelPosition()).catch(() => undefined);
      },
    };
  }

  /** Removes a travel position left by an earlier trip screen. */
  removeTravel(): void {
    void this.drivers.removeTravelPosition().catch(() => undefined);
  }

  /**
   * The locality to publish `fix` under: the current one, or, once the driver has moved far
   * from where it was geocoded, the one the geocoder gives now (the old entry is removed). Null
   * when this run has ended meanwhile.
   */
  private async followLocality(run: number, fix: LatLng): Promise<string | null> {
    const current = this.publishingLocality ?? null;
    if (!current || !this.geocodedAt || metresBetween(this.geocodedAt, fix) < LOCALITY_RECHECK_METRES) return current;
    // One question per move, answered or not.
    this.geocodedAt = fix;
    let locality: string | false;
    try {
      const reply = await this.geocoder.reverse(fix.lat, fix.lng);
      locality = reply.status === 'OK' ? this.places.setLocalityFromGeocoder(reply.results) : false;
    } catch (err) {
      this.log.warn('shift: the geocoder cannot be reached; the locality stays', err);
      return current;
    }
    if (run !== this.publishingRun) return null;
    if (locality === false || locality === current) {
      if (locality === false) this.places.setLocality(current);
      return current;
    }
    this.log.info(`shift: moved from ${current} to ${locality}; the presence entry follows`);
    this.publishingLocality = locality;
    // A position of the old locality would be taken out of the new one.
    this.tickStart = fix;
    void this.drivers.removeLocality(current).catch((err: unknown) => this.log.warn('shift: the old presence entry was not removed', err));
    return locality;
  }

  /** Whether `run` still publishes for a driver who may drive. */
  private live(run: number): boolean {
    return run === this.publishingRun && this.online?.allowed() === true;
  }

  private publishAt(at: LatLng, locality: string): void {
    const driver = this.online?.driver();
    const type = this.publishingType;
    if (!driver || !type) return;
    void this.drivers.updatePosition(driver.key, type, locality, at.lat, at.lng, driver.rating ?? 0, driver.name ?? '');
  }

  /** A fresh fix published at once (the connection came back, the app came to the front). */
  private async publishFresh(run: number): Promise<void> {
    if (!this.online?.driver() || !this.publishingType || !this.publishingLocality || !this.live(run)) return;
    let fix: LatLng;
    try {
      fix = await this.position.current();
    } catch (err) {
      this.log.warn('shift: no fresh position fix to publish', err);
      return;
    }
    if (!this.live(run)) return;
    this.rememberFix(fix);
    this.fixes.next({ run, at: fix });
    const here = await this.followLocality(run, fix);
    if (!here || !this.live(run)) return;
    this.publishAt(fix, here);
  }

  /** One tick: the position of going online (or of entering the locality), then a fresh fix. */
  private async publishTick(run: number): Promise<void> {
    if (!this.online?.driver() || !this.publishingType || !this.live(run)) return;
    const locality = this.publishingLocality;
    const start = this.tickStart;
    if (!locality || !start) return;
    const tickAt = Date.now();
    this.publishAt(start, locality);
    let fix: LatLng;
    try {
      // The watch's fix when one came since the last tick; a one-shot fix otherwise.
      fix = this.lastFix && tickAt - this.lastFix.at < POSITION_INTERVAL_MS ? this.lastFix.position : await this.position.current();
    } catch (err) {
      this.log.warn('shift: no fresh position fix in this tick', err);
      return;
    }
    // The stop (and its delayed removal) may have come while the fix was awaited.
    if (!this.live(run)) return this.log.info('shift: fresh fix arrived after the stop; not published');
    this.rememberFix(fix);
    this.fixes.next({ run, at: fix });
    const here = await this.followLocality(run, fix);
    if (!here || !this.live(run)) return;
    this.publishAt(fix, here);
  }

  private rememberFix(position: LatLng): void {
    this.lastFix = { at: Date.now(), position };
  }

  private stopTimers(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.stopWatch?.();
    this.stopWatch = undefined;
    this.reconnection?.unsubscribe();
    this.reconnection = undefined;
    this.publishingRun = 0;
    this.publishingLocality = undefined;
    this.geocodedAt = undefined;
    this.tickStart = undefined;
    this.publishingType = undefined;
  }
}
