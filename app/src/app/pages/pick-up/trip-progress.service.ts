// One trip on the trip screen, from the way to the passenger to the ride: its step, taken from
// the stored trip and moved on by the driver's presses, the waiting counter, the travel position
// and the passenger's cancellation.
import { Injectable, computed, inject, signal } from '@angular/core';
import { Subscription, take } from 'rxjs';
import { AppStateLayer } from '../../platform/app-state';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeepAwakeLayer } from '../../platform/keep-awake';
import type { LatLng } from '../../platform/lat-lng';
import { PositionLayer } from '../../platform/position';
import { DealService } from '../../services/deal.service';
import { PresencePublisher, type TravelPublication } from '../../services/presence-publisher.service';
import type { PassengerRecord, TripRecord } from '../../services/records';
import { ServerClockService } from '../../services/server-clock.service';
import { TripService, refusalOf, type QueuedPosition } from '../../services/trip.service';
import { MAX_WAITING_MINUTES, TRIP_STATUS_CANCELED, TRIP_STATUS_GOING } from '../../shell/constants';
import { formatWaitingTime } from './waiting-time';

/** What the driver is told when the server finds the pick-up too far from the passenger. */
export const FAR_FROM_PICKUP_TEXT = 'Estás lejos del punto de recogida';

/**
 * Where the trip is for the driver: on the way to the passenger, waiting there, starting the
 * ride (the fix and the server's answer awaited), riding.
 */
export type TripStep = 'toPickUp' | 'waiting' | 'starting' | 'riding';

/** The step a stored trip has reached. */
export function storedStep(record: TripRecord): TripStep {
  if (record.status === TRIP_STATUS_GOING) return 'riding';
  return typeof record.waitingSince === 'number' ? 'waiting' : 'toPickUp';
}

const WAITING_TICK_MS = 1000;

function emptyTrip(): TripRecord {
  const place = () => ({ vicinity: '', location: { lat: 0, lng: 0 } });
  return {
    status: '',
    createdAt: 0,
    origin: place(),
    destination: place(),
    fee: 0,
    passengerId: '',
    paymentMethod: '',
    currency: '',
    discount: 0,
    otp: 0,
    driverId: '',
    driverName: '',
  };
}

@Injectable()
export class TripProgress {
  private readonly trips = inject(TripService);
  private readonly deals = inject(DealService);
  private readonly presence = inject(PresencePublisher);
  private readonly position = inject(PositionLayer);
  private readonly keepAwakeLayer = inject(KeepAwakeLayer);
  private readonly clock = inject(ServerClockService);
  private readonly appState = inject(AppStateLayer);
  private readonly log = inject(DiagnosticLog);

  // Changed in subscriptions, timers and after awaits: signals, so each change re-renders.
  readonly trip = signal<TripRecord>(emptyTrip());
  readonly note = signal<string | undefined>(undefined);
  readonly passenger = signal<PassengerRecord>({});
  readonly step = signal<TripStep>('toPickUp');

  readonly maxWaiting = 60 * MAX_WAITING_MINUTES;
  /** Seconds of waiting left. */
  readonly waitingLeft = signal(this.maxWaiting);
  readonly waitingText = computed(() => formatWaitingTime(this.waitingLeft()));

  tripId?: string;
  /** The pick-up as this phone took it: the trip record lacks it until the server has heard of it. */
  pickedUp?: { at: number; location: LatLng };

  private opened = false;
  private isClosed = false;
  private travel?: TravelPublication;
  private readonly subscriptions = new Subscription();
  /** When the waiting began (server time); the counter is the time since, not a count of ticks. */
  private waitingSince?: number;
  private waitingTimer?: ReturnType<typeof setInterval>;

  /** Set once the screen is on its way out; late answers then change nothing. */
  get closed(): boolean {
    return this.isClosed;
  }

  /**
   * Follows the current trip at the step it has reached (after a reload or a restart too) and
   * publishes the travel position. False when there is no current trip. `canceled` runs once
   * the passenger has cancelled.
   */
  open(canceled: () => void): boolean {
    this.opened = true;
    this.keepAwakeLayer.keepAwake().then(
      () => this.log.info('trip screen: display kept awake'),
      (err) => this.log.warn('trip screen: keep-awake refused', err),
    );
    const current = this.trips.getCurrentTrip();
    if (!current) {
      // Nothing to drive: without a current trip every step would write to no trip.
      this.log.warn('trip screen opened without a current trip');
      this.isClosed = true;
      return false;
    }
    const { key, ...record } = current;
    this.tripId = key;
    this.trip.set(record);
    this.note.set(record.note);
    this.followStep(record);

    const follow = (value: (TripRecord & { key?: string }) | null) => this.onTripValue(value, canceled);
    this.subscriptions.add(this.trips.getTripStatus(key).subscribe(follow));
    if (record.passengerId) {
      this.subscriptions.add(
        this.trips
          .getPassenger(record.passengerId)
          .pipe(take(1))
          .subscribe((p) => this.passenger.set(p ?? {})),
      );
    }
    const travel = this.presence.travel(key);
    this.travel = travel;
    // Back in front: timers may not have run meanwhile.
    this.subscriptions.add(
      this.appState.changes().subscribe((active) => {
        if (!active || this.isClosed) return;
        this.updateWaiting();
        travel.refresh();
        this.subscriptions.add(this.trips.getTripStatus(key).pipe(take(1)).subscribe(follow));
      }),
    );
    return true;
  }

  /** Nothing more is written for this trip. */
  close(): void {
    this.isClosed = true;
    this.travel?.halt();
  }

  /** The screen is gone: timers stopped, the travel position removed. */
  leave(): void {
    this.close();
    this.stopWaitingTimer();
    this.subscriptions.unsubscribe();
    if (this.travel) this.travel.stop();
    else if (this.opened) this.presence.removeTravel();
  }

  /** Travel positions the connection did not carry, for the drop-off. */
  unsentPositions(): QueuedPosition[] {
    return this.travel?.unsent() ?? [];
  }

  /** Whether the ride runs here, so that it can be completed. */
  riding(): boolean {
    return !this.isClosed && this.step() === 'riding' && !!this.tripId;
  }

  /** "En espera del usuario": the counter starts now, and the server keeps the moment. */
  startWaiting(): void {
    this.showWaiting(this.clock.now());
    // Kept with the trip, so a reload or a restart counts on from this moment.
    if (this.tripId) void this.trips.startWaiting(this.tripId);
  }

  /**
   * "Iniciar viaje": the passenger is on board once the position is known and the server
   * agrees. Resolves with what to tell the driver when not (back at the waiting step), else null.
   */
  async pickUp(): Promise<string | null> {
    const tripId = this.tripId;
    if (this.isClosed || !tripId) return null;
    this.step.set('starting');
    let start: LatLng;
    try {
      start = await this.position.current();
    } catch (err) {
      this.log.warn('trip screen: no position fix at pick-up', err);
      return this.backToWaiting('Error de GPS');
    }
    if (this.isClosed) return null;
    let pickedUpAt: number;
    try {
      // Without a connection the ride starts at once, and the server hears of it on reconnection.
      ({ pickedUpAt } = await this.trips.pickUp(tripId, start, this.clock.now()));
    } catch (err) {
      this.log.warn('trip screen: the pick-up was refused', err);
      return this.backToWaiting(refusalOf(err) === 'far-from-pickup' ? FAR_FROM_PICKUP_TEXT : 'Error de GPS');
    }
    if (this.isClosed) return null;
    this.pickedUp = { at: pickedUpAt, location: { lat: start.lat, lng: start.lng } };
    this.step.set('riding');
    return null;
  }

  /** Cancellation by the driver, before the pick-up; false when the trip has ended meanwhile. */
  cancel(): boolean {
    if (this.isClosed || !this.tripId) return false;
    this.close();
    void this.trips.cancelTripDriver(this.tripId);
    return true;
  }

  /**
   * The trip is still waiting: back to the waiting step, so the driver can try again or cancel
   * instead of facing a completion that cannot compute a fare.
   */
  private backToWaiting(header: string): string | null {
    if (this.isClosed) return null;
    this.step.set('waiting');
    return header;
  }

  /** Waiting at the pick-up point, counting from `since` (server time). */
  private showWaiting(since: number): void {
    this.waitingSince = since;
    this.step.set('waiting');
    this.updateWaiting();
    this.stopWaitingTimer();
    if (this.waitingLeft() > 0) {
      this.waitingTimer = setInterval(() => {
        this.updateWaiting();
        if (this.waitingLeft() <= 0) this.stopWaitingTimer();
      }, WAITING_TICK_MS);
    }
  }

  /** Moves forward to the step the stored trip has reached; never back. */
  private followStep(record: TripRecord): void {
    const stored = storedStep(record);
    const step = this.step();
    if (stored === 'riding') {
      if (step !== 'riding') this.step.set('riding');
      return;
    }
    if (stored !== 'waiting' || record.waitingSince === undefined) return;
    if (step === 'toPickUp') this.showWaiting(record.waitingSince);
    else if (step === 'waiting' && this.waitingSince !== record.waitingSince) {
      // The server's moment replaces the phone's estimate of it.
      this.waitingSince = record.waitingSince;
      this.updateWaiting();
    }
  }

  /** Seconds of waiting left: the full wait less the time since it began. */
  private updateWaiting(): void {
    if (this.waitingSince === undefined) return;
    const waited = Math.floor((this.clock.now() - this.waitingSince) / 1000);
    this.waitingLeft.set(Math.max(0, Math.min(this.maxWaiting, this.maxWaiting - waited)));
  }

  private onTripValue(value: (TripRecord & { key?: string }) | null, canceled: () => void): void {
    // A removed record keeps the last known trip on screen rather than blanking it.
    if (!value || this.isClosed) return;
    const { key: _key, ...record } = value;
    this.trip.set(record);
    this.note.set(record.note);
    this.followStep(record);
    if (record.status !== TRIP_STATUS_CANCELED) return;
    this.close();
    this.subscriptions.unsubscribe();
    if (record.driverId) {
      this.deals.removeDeal(record.driverId).catch((err) => this.log.warn('trip screen: offer slot not removed', err));
    }
    canceled();
  }

  private stopWaitingTimer(): void {
    if (this.waitingTimer) clearInterval(this.waitingTimer);
    this.waitingTimer = undefined;
  }
}
