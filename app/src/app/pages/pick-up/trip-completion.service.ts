// "Viaje Completado" on the trip screen: the fare the phone shows from the driven route and the
// ride's time, and the drop-off the phone keeps until the server has it.
import { Injectable, inject } from '@angular/core';
import { Subscription, take } from 'rxjs';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import type { LatLng } from '../../platform/lat-lng';
import { PositionLayer } from '../../platform/position';
import { ToastLayer } from '../../platform/toasts';
import { ConnectionService } from '../../services/connection.service';
import { DriverService } from '../../services/driver.service';
import { PlaceService } from '../../services/place.service';
import type { TripRecord, VehicleType } from '../../services/records';
import { ServerClockService } from '../../services/server-clock.service';
import { SettingService } from '../../services/setting.service';
import { computeFare } from '../../services/trip-fare';
import { TripService, type QueuedPosition } from '../../services/trip.service';

/** What "Viaje Completado" says at once without a connection. */
export const COMPLETION_OFFLINE_TEXT = 'Sin conexión: el viaje y su tarifa se registrarán al reconectar';

/** The ride as the trip screen knows it when it is completed. */
export interface RideSoFar {
  readonly closed: boolean;
  trip(): TripRecord;
  readonly pickedUp?: { at: number; location: LatLng };
}

/** A priced ride, ready for its drop-off. */
export interface PricedRide {
  fee: number;
  fullFee: number;
  end: LatLng;
  droppedOffAt: number;
  pickedUpAt: number;
  from: LatLng;
}

@Injectable()
export class TripCompletion {
  private readonly trips = inject(TripService);
  private readonly drivers = inject(DriverService);
  private readonly settings = inject(SettingService);
  private readonly places = inject(PlaceService);
  private readonly position = inject(PositionLayer);
  private readonly connection = inject(ConnectionService);
  private readonly toasts = inject(ToastLayer);
  private readonly clock = inject(ServerClockService);
  private readonly log = inject(DiagnosticLog);

  vehicleType?: VehicleType | null;
  minimumFee?: number | null;
  distance?: number;
  distanceText?: string;
  durationText?: string;
  duration?: number;

  private readonly subscriptions = new Subscription();
  private notice?: { dismiss(): Promise<void> };

  /** Reads the prices of the driver's class and the minimum fare ahead of the completion. */
  load(): void {
    this.subscriptions.add(
      this.drivers
        .getDriver()
        .pipe(take(1))
        .subscribe((driver) => {
          if (!driver?.type) return;
          this.subscriptions.add(
            this.settings
              .getVehicleData(driver.type)
              .pipe(take(1))
              .subscribe((v) => (this.vehicleType = v)),
          );
        }),
    );
    this.subscriptions.add(
      this.settings
        .getMinimumFee()
        .pipe(take(1))
        .subscribe((m) => (this.minimumFee = m)),
    );
  }

  end(): void {
    this.subscriptions.unsubscribe();
    void this.notice?.dismiss();
  }

  /** The fare of the ride ending here and now; null when there is none to give (the screen may try again). */
  async price(ride: RideSoFar): Promise<PricedRide | null> {
    const end = await this.position.current();
    if (ride.closed) return null;
    // The server's pick-up once the record shows it; this phone's until then.
    const from = ride.trip().pickedUpLocation ?? ride.pickedUp?.location;
    const pickedUpAt = ride.trip().pickedUpAt ?? ride.pickedUp?.at;
    if (!from || pickedUpAt === undefined) return null;

    const reply = await this.routeWhenConnected(from, end);
    // The passenger may have cancelled while the route was on its way.
    if (ride.closed) return null;
    const leg = reply.routes?.[0]?.legs?.[0];
    if (!leg) {
      this.log.info('trip screen: the route has no legs; no fare');
      return null;
    }
    this.distance = leg.distance.value;
    this.distanceText = leg.distance.text;
    this.durationText = leg.duration.text;

    // On the server's clock, as the pick-up's time is.
    const droppedOffAt = this.clock.now();
    this.duration = (droppedOffAt - pickedUpAt) / 100;
    const fare = computeFare({
      distanceMeters: this.distance,
      pickedUpAt,
      droppedOffAt,
      vehicle: this.vehicleType,
      minimumFee: this.minimumFee,
      discount: ride.trip().discount,
    });
    if (!fare) {
      this.log.info('trip screen: no prices or no discount for this trip; no fare');
      return null;
    }
    return { fee: fare.fee, fullFee: fare.fullFee, end, droppedOffAt, pickedUpAt, from };
  }

  /** Hands the drop-off to the phone's keeping: sent now or on reconnection, with the positions not sent. */
  dropOff(tripId: string, ride: PricedRide, positions: QueuedPosition[]): void {
    void this.trips.dropOff(tripId, {
      location: ride.end,
      claimedFee: ride.fee,
      claimedFullFee: ride.fullFee,
      at: ride.droppedOffAt,
      positions,
      pickedUpAt: ride.pickedUpAt,
      pickedUpLocation: ride.from,
    });
  }

  /**
   * The driven route, for the fare. Without a connection the driver is told at once what
   * happens (the trip and its fare are recorded on reconnection); a route that cannot be had
   * is asked for again on reconnection, and the summary follows then.
   */
  private async routeWhenConnected(from: LatLng, end: LatLng): Promise<Awaited<ReturnType<PlaceService['getDirection']>>> {
    if (!this.connection.isConnected()) this.tellCompletionWaits();
    for (;;) {
      try {
        return await this.places.getDirection(from.lat, from.lng, end.lat, end.lng);
      } catch (err) {
        if (this.connection.isConnected()) throw err;
        this.log.warn('trip screen: no route without a connection; asked again on reconnection', err);
        this.tellCompletionWaits();
        await this.connection.whenConnected();
      }
    }
  }

  private tellCompletionWaits(): void {
    if (this.notice) return;
    const notice = this.toasts.show({ message: COMPLETION_OFFLINE_TEXT, duration: 0, position: 'top' });
    this.notice = notice;
    void this.connection.whenConnected().then(() => {
      void notice.dismiss();
      this.notice = undefined;
    });
  }
}
