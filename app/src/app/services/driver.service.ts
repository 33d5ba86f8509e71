// The signed-in driver's record, and where the driver is: the presence entry while online
// and the travel position during a trip. Balances are not changed here (see TripService).
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { get, ref, remove, set, update } from 'firebase/database';
import { FireService } from './fire.service';
import { AuthService } from './auth.service';
import { dbPath, liveRecord, unawaited } from './database';
import type { AccountUser, DriverRecord, Keyed, LatLng, LocalityEntry } from './records';

@Injectable({ providedIn: 'root' })
export class DriverService {
  private readonly fire = inject(FireService);
  private readonly auth = inject(AuthService);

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
    return liveRecord<DriverRecord>(this.fire.database(), dbPath('drivers', this.auth.currentUid()));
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
    return unawaited('presence update', async () => {
      const r = ref(this.fire.database(), dbPath('localities', locality, carType, driverKey));
      const snap = await get(r);
      const now = Date.now();
      if (!snap.exists()) {
        const entry: LocalityEntry = { lat, lng, oldLat: lat, oldLng: lng, last_active: now, rating, name };
        await set(r, entry);
      } else {
        const before = snap.val() as Partial<LocalityEntry>;
        await update(r, { lat, lng, oldLat: before.lat ?? lat, oldLng: before.lng ?? lng, last_active: now, rating, name });
      }
    });
  }

  /** Creates or moves `driverTraveling/{uid}`. Callers need not wait. */
  updateTravelPosition(position: LatLng): Promise<void> {
    return unawaited('travel position update', async () => {
      const r = ref(this.fire.database(), dbPath('driverTraveling', this.travelUid()));
      const value = { lat: position.lat, lng: position.lng };
      const snap = await get(r);
      await (snap.exists() ? update(r, value) : set(r, value));
    });
  }

  /** Removes `driverTraveling/{uid}`. Callers need not wait. */
  removeTravelPosition(): Promise<void> {
    return unawaited('travel position removal', () =>
      remove(ref(this.fire.database(), dbPath('driverTraveling', this.travelUid()))),
    );
  }

  /**
   * Removes this driver's presence entry in `locality`. Removes nothing while the home
   * screen has not recorded the driver key and class, or without a locality: a shorter
   * path would take other drivers' entries with it.
   */
  async removeLocality(locality: string | null | undefined): Promise<void> {
    if (!locality || !this.vehicleType || !this.vehicleId) return;
    await remove(ref(this.fire.database(), dbPath('localities', locality, this.vehicleType, this.vehicleId)));
  }

  private travelUid(): string {
    return this.user?.uid ?? this.auth.currentUid();
  }
}
