// The driver's offer slot `deals/{driverKey}`: watching it, answering it, clearing it.
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { FireService } from './fire.service';
import { TripService, refusalOf, unheard } from './trip.service';
import { dbPath } from './database-path';
import type { DealRecord } from './records';
import { TRIP_CALLS, type AcceptReply, type AcceptRequest } from '@tandiro/model/trip-calls';

/** The offer left its slot (taken back, answered elsewhere) or ran out before it could be accepted. */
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
   * Accepts the offer the slot holds: the server checks it is still there, pending and within
   * its 20 seconds, makes the trip and marks the slot; the trip then becomes the current one.
   * Resolves with the trip's key. An offer gone or run out rejects with `DealExpiredError`;
   * any other refusal (`not-allowed`, `busy`) with the call's error.
   */
  async acceptDeal(offer: Pick<DealRecord, 'createdAt'>): Promise<string> {
    const request: AcceptRequest = { createdAt: offer.createdAt };
    // Sent once more when unheard: a reply lost on the way would leave the trip made and unseen,
    // and the server answers the same offer with the same trip.
    const accept = () => this.fire.call<AcceptReply>(TRIP_CALLS.accept, request);
    const { tripId } = await accept().catch((err: unknown) => {
      if (unheard(err)) return accept();
      throw err;
    }).catch((err: unknown) => {
      const reason = refusalOf(err);
      throw reason === 'offer-gone' || reason === 'offer-expired' ? new DealExpiredError() : err;
    });
    await this.trips.setCurrentTrip(tripId);
    return tripId;
  }
}
