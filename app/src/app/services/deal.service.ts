// The driver's offer slot `deals/{driverKey}`: watching it, answering it, clearing it.
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { FireService } from './fire.service';
import { TripService } from './trip.service';
import { dbPath } from './database-path';
import type { DealRecord } from './records';
import { DEAL_STATUS_ACCEPTED, DEAL_STATUS_PENDING } from '../shell/constants';

/** The offer left its slot (taken back, or answered elsewhere) before it could be marked accepted. */
export class DealExpiredError extends Error {
  constructor() {
    super('The offer is no longer in its slot');
    this.name = 'DealExpiredError';
  }
}

@Injectable({ providedIn: 'root' })
export class DealService {
  private readonly fire = inject(FireService);
  private readonly trips = inject(TripService);

  /** Live offer slot; null while empty. */
  getDeal(driverKey: string): Observable<DealRecord | null> {
    const path = dbPath('deals', driverKey);
    return this.fire.live((db, { liveValue }) => liveValue<DealRecord>(db, path));
  }

  async removeDeal(driverKey: string): Promise<void> {
    const [db, { ref, remove }] = await this.fire.withDatabase();
    await remove(ref(db, dbPath('deals', driverKey)));
  }

  /**
   * Turns the offer into a trip, makes it the current trip and marks the slot accepted
   * with the trip's key. Resolves with that key once both are done; if the trip cannot be
   * created nothing is marked and nothing becomes current. The caller's offer is not changed.
   *
   * The slot is marked only while it still holds this very offer, pending: the passenger
   * side may take it back at any moment, and a mark on an emptied slot would leave half an
   * offer behind. When that happens the new trip is removed again and the promise rejects
   * with `DealExpiredError`.
   */
  async acceptDeal(driverKey: string, offer: DealRecord, driverName: string): Promise<string> {
    const [db, { ref, runTransaction }] = await this.fire.withDatabase();
    const slot = ref(db, dbPath('deals', driverKey));
    // The security rules let a trip be created only from the offer the slot holds, pending: a
    // refusal means it was taken back, replaced or answered since it was shown.
    const tripId = await this.trips.createFromDeal({ ...offer, driverId: driverKey, driverName }).catch((err: unknown) => {
      throw (err as { code?: string } | null)?.code === 'PERMISSION_DENIED' ? new DealExpiredError() : err;
    });
    // The update never aborts: the SDK would abort on its cached copy, which may be stale or
    // absent. A slot that no longer holds the offer is written back unchanged, which the
    // server accepts only if that copy was current.
    const marked = await runTransaction(
      slot,
      (current: DealRecord | null) =>
        current && current.status === DEAL_STATUS_PENDING && current.createdAt === offer.createdAt
          ? { ...current, status: DEAL_STATUS_ACCEPTED, tripId }
          : current,
      { applyLocally: false },
    ).catch(async (err: unknown) => {
      await this.dropTrip(tripId);
      throw err;
    });
    if ((marked.snapshot.val() as DealRecord | null)?.tripId !== tripId) {
      await this.dropTrip(tripId);
      throw new DealExpiredError();
    }
    await this.trips.setCurrentTrip(tripId);
    return tripId;
  }

  /** Takes back a trip that no offer points to; nobody else has seen its key yet. */
  private async dropTrip(tripId: string): Promise<void> {
    await this.fire
      .withDatabase()
      .then(([db, { ref, remove }]) => remove(ref(db, dbPath('trips', tripId))))
      .catch((e: unknown) => console.warn(`could not take back trip ${tripId}:`, e instanceof Error ? e.message : e));
  }
}
