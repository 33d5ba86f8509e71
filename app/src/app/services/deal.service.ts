// The driver's offer slot `deals/{driverKey}`: watching it, answering it, clearing it.
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ref, remove, update } from 'firebase/database';
import { FireService } from './fire.service';
import { TripService } from './trip.service';
import { dbPath, liveValue } from './database';
import type { DealRecord } from './records';
import { DEAL_STATUS_ACCEPTED } from '../shell/constants';

@Injectable({ providedIn: 'root' })
export class DealService {
  private readonly fire = inject(FireService);
  private readonly trips = inject(TripService);

  /** Live offer slot; null while empty. */
  getDeal(driverKey: string): Observable<DealRecord | null> {
    return liveValue<DealRecord>(this.fire.database(), dbPath('deals', driverKey));
  }

  removeDeal(driverKey: string): Promise<void> {
    return remove(ref(this.fire.database(), dbPath('deals', driverKey)));
  }

  /**
   * Turns the offer into a trip, makes it the current trip and marks the slot accepted
   * with the trip's key. Resolves with that key once both are done; if the trip cannot be
   * created nothing is marked and nothing becomes current. The caller's offer is not changed.
   */
  async acceptDeal(driverKey: string, offer: DealRecord, driverName: string): Promise<string> {
    const slot = ref(this.fire.database(), dbPath('deals', driverKey));
    const tripId = await this.trips.createFromDeal({ ...offer, driverId: driverKey, driverName });
    await Promise.all([this.trips.setCurrentTrip(tripId), update(slot, { status: DEAL_STATUS_ACCEPTED, tripId })]);
    return tripId;
  }
}
