// The signed-in driver's record, and where the driver is: the presence entry while online
// and the travel position during a trip. Balances are not changed here (see TripService).
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { DatabaseReference } from 'firebase/database';
import { type DatabaseKit, FireService } from './fire.service';
import { AuthService } from './auth.service';
import { ConnectionService } from './connection.service';
import { dbPath } from './database-path';
import { unawaited } from './unawaited';
import { LatestWrite } from './latest-write';
import type { AccountUser, DriverRecord, Keyed, LatLng, LocalityEntry } from './records';

@Injectable({ providedIn: 'root' })
export class DriverService {
  private readonly fire = inject(FireService);
  private readonly auth = inject(AuthService);
  private readonly connection = inject(ConnectionService);

  /**
   * Presence and travel position die with the app: the database removes them when the
   * connection ends. Each path remembers the connection session it was armed in.
   */
  private readonly armed = new Map<string, number>();
  /** One newest-only writer per path, so a lost connection never sends a backlog of positions. */
  private readonly writers = new Map<string, LatestWrite<PositionWrite>>();
  /** Bumped by each removal: a write that started before it must not bring the record back. */
  private readonly removals = new Map<string, number>();

  /** Account whose travel position is written; replaced at every sign-in. */
  user: AccountUser | null = this.auth.getUserData();
  /** Driver key of the presence entry, recorded by the home screen from the driver record. */
  vehicleId: string | null = null;
  /** Vehicle class of the presence entry, recorded with `vehicleId`. */
  vehicleType: string | null = null;

  setUser(user: AccountUser | null): void {
    this.user = user;
  }

  /** Live driver record of the account signed in now, with its key. */
  getDriver(): Observable<Keyed<DriverRecord> | null> {
    const path = dbPath('drivers', this.auth.currentUid());
    return this.fire.live((db, { liveRecord }) => liveRecord<DriverRecord>(db, path));
  }

  /**
   * Creates the presence entry, or moves it keeping the previous position in
   * `oldLat`/`oldLng`. Callers need not wait; a failure writes nothing and is logged.
   */
  updatePosition(
    driverKey: string,
    carType: string,
    locality: string,
    lat: number,
    lng: number,
    rating: number,
    name: string,
  ): Promise<void> {
    return unawaited('presence update', () => {
      const path = dbPath('localities', locality, carType, driverKey);
      return this.writePosition(path, { lat, lng, extra: { rating, name }, presence: true });
    });
  }

  /**
   * Creates or moves `driverTraveling/{uid}`, naming the running trip: the server records the
   * trip's path from it, and the trip's passenger may follow it. Callers need not wait.
   */
  updateTravelPosition(position: LatLng, tripId: string): Promise<void> {
    return unawaited('travel position update', () =>
      this.writePosition(dbPath('driverTraveling', this.travelUid()), { lat: position.lat, lng: position.lng, presence: false, tripId }),
    );
  }

  /** Removes `driverTraveling/{uid}`. Callers need not wait. */
  removeTravelPosition(): Promise<void> {
    return unawaited('travel position removal', () => this.removePosition(dbPath('driverTraveling', this.travelUid())));
  }

  /**
   * Removes this driver's presence entry in `locality`. Removes nothing while the home
   * screen has not recorded the driver key and class, or without a locality: a shorter
   * path would take other drivers' entries with it.
   */
  async removeLocality(locality: string | null | undefined): Promise<void> {
    if (!locality || !this.vehicleType || !this.vehicleId) return;
    await this.removePosition(dbPath('localities', locality, this.vehicleType, this.vehicleId));
  }

  /** Keeps the device's push token with the driver, where the server's offer push reads it. */
  async savePushToken(token: string): Promise<void> {
    const [db, { ref, set }] = await this.fire.withDatabase();
    await set(ref(db, dbPath('pushTokens', this.auth.currentUid())), token);
  }

  /** Forgets the push token: a signed-out phone must not ring for this driver's offers. */
  async removePushToken(): Promise<void> {
    const [db, { ref, remove }] = await this.fire.withDatabase();
    await remove(ref(db, dbPath('pushTokens', this.auth.currentUid())));
  }

  /** Read once, then create or merge; newest only, and armed to be removed if the app dies. */
  private writePosition(path: string, value: PositionWrite): Promise<void> {
    let writer = this.writers.get(path);
    if (!writer) {
      writer = new LatestWrite<PositionWrite>(
        (v, superseded) => this.createOrMerge(path, v, superseded),
        () => this.connection.whenConnected(),
      );
      this.writers.set(path, writer);
    }
    return writer.submit({ ...value, removals: this.removals.get(path) ?? 0 });
  }

  private async createOrMerge(path: string, value: PositionWrite, superseded: () => boolean): Promise<void> {
    const [db, kit] = await this.fire.withDatabase();
    const { get, ref, set, update } = kit;
    const r = ref(db, path);
    const snap = await get(r);
    // A newer position is waiting, or the record was removed while this read was under way.
    if (superseded() || (this.removals.get(path) ?? 0) !== value.removals) return;
    this.arm(path, r, kit);
    const { lat, lng } = value;
    if (!value.presence) {
      await set(r, { lat, lng, presence: false, tripId: value.tripId });
      return;
    }
    const now = Date.now();
    if (!snap.exists()) {
      const entry: LocalityEntry = { lat, lng, oldLat: lat, oldLng: lng, last_active: now, rating: 0, name: '', ...value.extra };
      await set(r, entry);
    } else {
      const before = snap.val() as Partial<LocalityEntry>;
      await update(r, { lat, lng, oldLat: before.lat ?? lat, oldLng: before.lng ?? lng, last_active: now, ...value.extra });
    }
  }

  /**
   * Asks the database to remove the record when this connection ends, once per connection
   * session. Not awaited: the request goes out before the write that follows it, and an answer
   * lost with a dropped connection would otherwise hold every later write back.
   */
  private arm(path: string, r: DatabaseReference, { onDisconnect }: DatabaseKit): void {
    const session = this.connection.session();
    if (this.armed.get(path) === session) return;
    this.armed.set(path, session);
    onDisconnect(r)
      .remove()
      .catch((err: unknown) => console.warn('on-disconnect removal not armed:', err instanceof Error ? err.message : err));
  }

  private async removePosition(path: string): Promise<void> {
    this.removals.set(path, (this.removals.get(path) ?? 0) + 1);
    this.writers.get(path)?.clear();
    this.armed.delete(path);
    const [db, { onDisconnect, ref, remove }] = await this.fire.withDatabase();
    const r = ref(db, path);
    const removed = remove(r);
    // Removed by the app itself: nothing is left for the database to remove later.
    onDisconnect(r)
      .cancel()
      .catch((err: unknown) => console.warn('on-disconnect removal not cancelled:', err instanceof Error ? err.message : err));
    await removed;
  }

  private travelUid(): string {
    return this.user?.uid ?? this.auth.currentUid();
  }
}

/** One position to write: presence entries also carry the driver's rating and name. */
interface PositionWrite {
  lat: number;
  lng: number;
  presence: boolean;
  extra?: { rating: number; name: string };
  /** The trip a travel position belongs to. */
  tripId?: string;
  /** The path's removal count when submitted. */
  removals?: number;
}
