// The dispatching side: the online drivers, each driver's offer slot and the trips (read as the
// operator), and, against the local backend only, the passenger side played by hand: sending an
// offer, taking it back, cancelling a trip as the passenger, the passengers to choose from and
// the switch of the simulated passenger side's automatic offers (the local admin credential).
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, from, map, of, switchMap, timer } from 'rxjs';
import { limitToLast, orderByKey, query, ref, runTransaction } from 'firebase/database';
import { FireService } from './fire.service';
import { dbPath, liveList } from './database';
import { buildOffer, type OfferCheck, type OfferForm } from './offer';
import {
  DEAL_PENDING,
  RUNNING_TRIP_STATES,
  TRIP_CANCELED,
  type DealRecord,
  type Keyed,
  type PassengerRecord,
  type TripRecord,
} from './records';

/** A slot holding an offer older than this was left by an app that closed during its countdown. */
export const STALE_SLOT_MS = 30_000;
export const RECENT_TRIPS = 30;
const SWITCH_PATH = '/sim/dispatch';
const SWITCH_POLL_MS = 3000;

export class SlotBusyError extends Error {}

@Injectable({ providedIn: 'root' })
export class DispatchService {
  private readonly fire = inject(FireService);

  /** Every offer slot that holds something, live. */
  offers(): Observable<Keyed<DealRecord>[]> {
    return liveList<DealRecord>(ref(this.fire.database(), 'deals'));
  }

  /** The newest trips, newest first, live. */
  trips(): Observable<Keyed<TripRecord>[]> {
    return liveList<TripRecord>(query(ref(this.fire.database(), 'trips'), orderByKey(), limitToLast(RECENT_TRIPS))).pipe(
      map((list) => [...list].reverse()),
    );
  }

  passengers(): Observable<Keyed<PassengerRecord>[]> {
    return liveList<PassengerRecord>(ref(this.fire.passengerSide(), 'passengers'));
  }

  check(form: OfferForm, passengers: readonly string[], now = Date.now()): OfferCheck {
    return buildOffer(form, passengers, now);
  }

  /**
   * Writes a checked offer into the driver's slot, only while the slot is empty (or holds
   * an offer older than any countdown): an offer or an accepted trip still in the slot is
   * never replaced.
   */
  async sendOffer(driverKey: string, offer: DealRecord): Promise<void> {
    const result = await runTransaction(
      ref(this.fire.passengerSide(), dbPath('deals', driverKey)),
      (current: DealRecord | null) => {
        const stale = current !== null && typeof current.createdAt === 'number' && Date.now() - current.createdAt > STALE_SLOT_MS;
        return current === null || stale ? offer : undefined;
      },
      { applyLocally: false },
    );
    if (!result.committed) throw new SlotBusyError('El conductor ya tiene una oferta en curso.');
  }

  /** Takes back an offer nobody answered yet; resolves whether it was still there to take. */
  async withdrawOffer(driverKey: string, createdAt: number): Promise<boolean> {
    let took = false;
    await runTransaction(
      ref(this.fire.passengerSide(), dbPath('deals', driverKey)),
      (current: DealRecord | null) => {
        took = current !== null && current.status === DEAL_PENDING && current.createdAt === createdAt;
        // Sent back unchanged otherwise: the server corrects a stale cached value.
        return took ? null : current;
      },
      { applyLocally: false },
    );
    return took;
  }

  /** Cancels a trip as the passenger, only while it is still waiting or going; resolves whether it did. */
  async cancelTrip(tripId: string): Promise<boolean> {
    let cancels = false;
    await runTransaction(
      ref(this.fire.passengerSide(), dbPath('trips', tripId, 'status')),
      (status: string | null) => {
        cancels = status !== null && RUNNING_TRIP_STATES.includes(status);
        return cancels ? TRIP_CANCELED : status;
      },
      { applyLocally: false },
    );
    return cancels;
  }

  /** Whether the simulated passenger side's automatic offers are paused, polled; null while unreachable. */
  automaticOffersPaused(): Observable<boolean | null> {
    return timer(0, SWITCH_POLL_MS).pipe(switchMap(() => from(this.readSwitch()).pipe(catchError(() => of(null)))));
  }

  async readSwitch(): Promise<boolean> {
    const response = await fetch(this.fire.endpoint('platform', SWITCH_PATH));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return ((await response.json()) as { paused?: unknown }).paused === true;
  }

  async setAutomaticOffersPaused(paused: boolean): Promise<boolean> {
    const response = await fetch(this.fire.endpoint('platform', SWITCH_PATH), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ paused }),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return ((await response.json()) as { paused?: unknown }).paused === true;
  }
}
