import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '../../platform/ionic/ion-avatar';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFooter } from '../../platform/ionic/ion-footer';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from '../../platform/ionic/icons';
import { call, close, navigate } from 'ionicons/icons';
import { Subscription, take } from 'rxjs';
import { AlertLayer } from '../../platform/alerts';
import { AppStateLayer } from '../../platform/app-state';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { DialerLayer } from '../../platform/dialer';
import { KeepAwakeLayer } from '../../platform/keep-awake';
import type { LatLng } from '../../platform/lat-lng';
import { LoadingLayer } from '../../platform/loading';
import { NavigationAppLayer } from '../../platform/navigation-app';
import { NavigationService } from '../../platform/navigation';
import { PositionLayer } from '../../platform/position';
import { ToastLayer } from '../../platform/toasts';
import { ConnectionService } from '../../services/connection.service';
import { DealService } from '../../services/deal.service';
import { DriverService } from '../../services/driver.service';
import { PlaceService } from '../../services/place.service';
import { ServerClockService } from '../../services/server-clock.service';
import type { DriverRecord, PassengerRecord, TripRecord, VehicleType } from '../../services/records';
import { SettingService } from '../../services/setting.service';
import { computeFare } from '../../services/trip-fare';
import { MAX_QUEUED_POSITIONS, TripService, refusalOf, type QueuedPosition } from '../../services/trip.service';
import {
  MAX_WAITING_MINUTES,
  TRAVEL_POSITION_INTERVAL_MS,
  TRIP_STATUS_CANCELED,
  TRIP_STATUS_GOING,
} from '../../shell/constants';
import { OfflineBannerComponent } from '../../shell/offline-banner.component';
import { formatWaitingTime } from './waiting-time';

/** What the trip screen tells a driver while the database cannot be reached. */
export const TRIP_OFFLINE_TEXT = 'Sin conexión: el viaje y tu posición se enviarán al reconectar';
/** What "Viaje Completado" says at once without a connection. */
export const COMPLETION_OFFLINE_TEXT = 'Sin conexión: el viaje y su tarifa se registrarán al reconectar';


/** What the driver is told when the server finds the pick-up too far from the passenger. */
export const FAR_FROM_PICKUP_TEXT = 'Estás lejos del punto de recogida';

/** How long the "Cargando" overlay of each step stays; the screen never closes it earlier. */
const CARGADOR_MS = 3000;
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

/**
 * The trip screen: to the passenger, waiting with a five-minute counter, the ride, and
 * its completion with the fare. It publishes the driver's travel position while shown.
 */
@Component({
  selector: 'app-pick-up',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    IonIcon,
    IonFooter,
    TranslatePipe,
    OfflineBannerComponent,
  ],
  templateUrl: './pick-up.page.html',
  styleUrl: './pick-up.page.scss',
})
export class PickUpPage implements OnDestroy {
  private readonly trips = inject(TripService);
  private readonly deals = inject(DealService);
  private readonly drivers = inject(DriverService);
  private readonly settings = inject(SettingService);
  private readonly places = inject(PlaceService);
  private readonly nav = inject(NavigationService);
  private readonly alerts = inject(AlertLayer);
  private readonly toasts = inject(ToastLayer);
  private readonly loadings = inject(LoadingLayer);
  private readonly position = inject(PositionLayer);
  private readonly keepAwakeLayer = inject(KeepAwakeLayer);
  private readonly navigationApp = inject(NavigationAppLayer);
  private readonly dialer = inject(DialerLayer);
  private readonly log = inject(DiagnosticLog);
  private readonly connection = inject(ConnectionService);
  private readonly clock = inject(ServerClockService);
  private readonly appState = inject(AppStateLayer);

  readonly offlineText = TRIP_OFFLINE_TEXT;

  // What the template shows changes in subscriptions, timers and after awaits: signals, so
  // each change re-renders the screen.
  readonly trip = signal<TripRecord>(emptyTrip());
  readonly note = signal<string | undefined>(undefined);
  readonly passenger = signal<PassengerRecord>({});
  driver?: DriverRecord;
  vehicleType?: VehicleType | null;
  minimumFee?: number | null;

  readonly isTripStarted = signal(false);
  readonly showTimer = signal(false);
  readonly showOrigen = signal(true);
  readonly botonEspera = signal(true);
  readonly botonPickup = signal(false);
  readonly botonComplete = signal(false);
  readonly botonCancelar = signal(true);

  readonly driverArrivedMaxWaitingTime = 60 * MAX_WAITING_MINUTES;
  readonly timeWaitingElapsed = signal(this.driverArrivedMaxWaitingTime);
  readonly timeWaitingElapsedText = computed(() => formatWaitingTime(this.timeWaitingElapsed()));

  positionTracking?: ReturnType<typeof setInterval>;
  timeWaitingElapsedInterval?: ReturnType<typeof setInterval>;

  distance?: number;
  distanceText?: string;
  durationText?: string;
  duration?: number;

  readonly gaugeRadius = 52;
  readonly gaugeCircumference = 2 * Math.PI * this.gaugeRadius;

  private tripId?: string;
  private entered = false;
  /** Set once the screen is on its way out; late answers then change nothing. */
  private closed = false;
  private left = false;
  private completing = false;
  private completionNotice?: { dismiss(): Promise<void> };
  private readonly subscriptions = new Subscription();
  private travelWrite: Promise<void> = Promise.resolve();
  /** When the waiting began (server time); the counter is the time since, not a count of ticks. */
  private waitingSince?: number;
  private stopWatch?: () => void;
  private lastFix?: { at: number; position: LatLng };
  /** The pick-up as this phone took it: the trip record lacks it until the server has heard of it. */
  private pickedUp?: { at: number; location: LatLng };
  /** Travel positions taken while the connection was down, newest last, sent with the drop-off. */
  private unsentPositions: QueuedPosition[] = [];

  constructor() {
    addIcons({ call, close, navigate });
  }

  ionViewDidEnter(): void {
    // Entering again (nothing is pushed over this screen, but be safe) must not double the timers.
    if (this.entered) return;
    this.entered = true;

    this.keepAwakeLayer.keepAwake().then(
      () => this.log.info('trip screen: display kept awake'),
      (err) => this.log.warn('trip screen: keep-awake refused', err),
    );

    const current = this.trips.getCurrentTrip();
    if (!current) {
      // Nothing to drive: without a current trip every step below would write to no trip.
      this.log.warn('trip screen opened without a current trip');
      this.closed = true;
      void this.nav.setRoot('HomePage');
      return;
    }
    const { key, ...record } = current;
    this.tripId = key;
    this.trip.set(record);
    this.note.set(record.note);
    // After a reload or a restart the driver continues at the step the trip had reached.
    this.followStep(record);

    this.subscriptions.add(this.trips.getTripStatus(key).subscribe((value) => this.onTripValue(value)));

    if (record.passengerId) {
      this.subscriptions.add(
        this.trips
          .getPassenger(record.passengerId)
          .pipe(take(1))
          .subscribe((p) => this.passenger.set(p ?? {})),
      );
    }

    this.subscriptions.add(
      this.drivers
        .getDriver()
        .pipe(take(1))
        .subscribe((driver) => {
          if (!driver) return;
          this.driver = driver;
          void this.trackPosition();
          if (driver.type) {
            this.subscriptions.add(
              this.settings
                .getVehicleData(driver.type)
                .pipe(take(1))
                .subscribe((v) => (this.vehicleType = v)),
            );
          }
        }),
    );

    this.subscriptions.add(
      this.settings
        .getMinimumFee()
        .pipe(take(1))
        .subscribe((m) => (this.minimumFee = m)),
    );

    this.positionTracking = setInterval(() => void this.trackPosition(), TRAVEL_POSITION_INTERVAL_MS);
    // Positions keep coming while the navigation app or the dialer is in front.
    this.stopWatch = this.position.watch(
      (fix) => (this.lastFix = { at: Date.now(), position: fix }),
      (err) => this.log.warn('trip screen: the position watch failed', err),
    );
    // Back in front: timers may not have run meanwhile.
    this.subscriptions.add(
      this.appState.changes().subscribe((active) => {
        if (!active || this.closed) return;
        this.updateWaiting();
        void this.trackPosition();
        this.subscriptions.add(this.trips.getTripStatus(key).pipe(take(1)).subscribe((value) => this.onTripValue(value)));
      }),
    );

    // The database removed the travel position when the connection ended: back at once.
    let wasUp: boolean | undefined;
    this.subscriptions.add(
      this.connection.connected().subscribe((up) => {
        // The server's path goes on from the live positions; older ones would come after them.
        if (up) this.unsentPositions = [];
        if (up && wasUp === false) void this.trackPosition();
        wasUp = up;
      }),
    );
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /** Publishes one position fix as the driver's travel position. */
  async trackPosition(): Promise<void> {
    if (!this.driver || this.closed) return;
    let fix: LatLng;
    try {
      const watched = this.lastFix;
      fix = watched && Date.now() - watched.at < TRAVEL_POSITION_INTERVAL_MS ? watched.position : await this.position.current();
    } catch (err) {
      this.log.warn('trip screen: no position fix for the travel position', err);
      return;
    }
    // A fix that arrives after the screen has gone would bring back the removed travel position.
    if (this.closed || !this.tripId) return;
    if (!this.connection.isConnected()) {
      // Only the newest write reaches the server on reconnection; the drop-off carries the rest.
      this.unsentPositions.push({ lat: fix.lat, lng: fix.lng, at: this.clock.now() });
      if (this.unsentPositions.length > MAX_QUEUED_POSITIONS) this.unsentPositions.splice(0, this.unsentPositions.length - MAX_QUEUED_POSITIONS);
    }
    this.travelWrite = this.drivers.updateTravelPosition(fix, this.tripId).catch(() => undefined);
  }

  startRiderWaiting(): void {
    this.showCargador();
    this.showWaiting(this.clock.now());
    // Kept with the trip, so a reload or a restart counts on from this moment.
    if (this.tripId) void this.trips.startWaiting(this.tripId);
  }

  /** Step 2: waiting at the pick-up point, counting from `since` (server time). */
  private showWaiting(since: number): void {
    this.waitingSince = since;
    this.showTimer.set(true);
    this.showOrigen.set(false);
    this.botonPickup.set(true);
    this.botonEspera.set(false);
    this.updateWaiting();
    if (this.timeWaitingElapsedInterval) clearInterval(this.timeWaitingElapsedInterval);
    if (this.timeWaitingElapsed() > 0) {
      this.timeWaitingElapsedInterval = setInterval(() => this.incrementPassengerWaiting(), WAITING_TICK_MS);
    }
  }

  /** Step 4: the ride is under way. */
  private showRiding(): void {
    this.showOrigen.set(false);
    this.showTimer.set(false);
    this.botonEspera.set(false);
    this.botonPickup.set(false);
    this.botonComplete.set(true);
    this.botonCancelar.set(false);
    this.isTripStarted.set(true);
  }

  /** Moves the screen forward to the step the stored trip has reached; never back. */
  private followStep(record: TripRecord): void {
    if (record.status === TRIP_STATUS_GOING) {
      if (!this.isTripStarted()) this.showRiding();
      return;
    }
    if (typeof record.waitingSince !== 'number') return;
    if (this.botonEspera()) this.showWaiting(record.waitingSince);
    else if (this.waitingSince !== record.waitingSince && this.showTimer()) {
      // The server's moment replaces the phone's estimate of it.
      this.waitingSince = record.waitingSince;
      this.updateWaiting();
    }
  }

  incrementPassengerWaiting(): void {
    this.updateWaiting();
    if (this.timeWaitingElapsed() <= 0) this.stopWaitingTimer();
  }

  /** Seconds of waiting left: the full wait less the time since it began. */
  private updateWaiting(): void {
    if (this.waitingSince === undefined) return;
    const waited = Math.floor((this.clock.now() - this.waitingSince) / 1000);
    this.timeWaitingElapsed.set(Math.max(0, Math.min(this.driverArrivedMaxWaitingTime, this.driverArrivedMaxWaitingTime - waited)));
  }

  /** "Iniciar viaje": the passenger is on board once the position is known and the server agrees. */
  async pickup(): Promise<void> {
    if (this.closed || !this.tripId) return;
    const tripId = this.tripId;
    this.showCargador();
    this.botonPickup.set(false);
    this.botonComplete.set(true);
    this.botonCancelar.set(false);
    this.showTimer.set(false);

    let start: LatLng;
    try {
      start = await this.position.current();
    } catch (err) {
      this.log.warn('trip screen: no position fix at pick-up', err);
      if (this.closed) return;
      this.backToWaiting('Error de GPS');
      return;
    }
    if (this.closed) return;
    let pickedUpAt: number;
    try {
      // Without a connection the ride starts at once, and the server hears of it on reconnection.
      ({ pickedUpAt } = await this.trips.pickUp(tripId, start, this.clock.now()));
    } catch (err) {
      this.log.warn('trip screen: the pick-up was refused', err);
      if (this.closed) return;
      this.backToWaiting(refusalOf(err) === 'far-from-pickup' ? FAR_FROM_PICKUP_TEXT : 'Error de GPS');
      return;
    }
    if (this.closed) return;
    this.pickedUp = { at: pickedUpAt, location: { lat: start.lat, lng: start.lng } };
    this.isTripStarted.set(true);
  }

  /**
   * The trip is still waiting: back to the waiting step, so the driver can try again or cancel
   * instead of facing a completion that cannot compute a fare.
   */
  private backToWaiting(header: string): void {
    this.botonPickup.set(true);
    this.botonComplete.set(false);
    this.botonCancelar.set(true);
    this.showTimer.set(true);
    this.alerts.show({ header, subHeader: 'No se pudo iniciar la carrera', buttons: ['OK'] });
  }

  /** "Viaje Completado": the fare from the driven route and time, the drop-off, the summary. */
  async showPayment(): Promise<void> {
    // One completion at a time, and only for a ride started here: a second press while
    // the first is under way would add the fare to the totals twice.
    if (this.completing || this.closed || !this.isTripStarted() || !this.tripId) return;
    this.completing = true;
    try {
      this.showCargador();
      await this.complete(this.tripId);
    } catch (err) {
      this.log.warn('trip screen: completion failed', err);
    } finally {
      this.completing = false;
    }
  }

  presentCancelTrip(): void {
    this.alerts.show({
      header: '¿Seguro deseas cancelar el viaje?',
      buttons: [
        {
          text: 'Confirmar',
          handler: () => {
            this.showCargador();
            this.cancelTrip();
          },
        },
        { text: 'Cerrar', role: 'cancel' },
      ],
    });
  }

  cancelTrip(): void {
    // The trip may have ended meanwhile (the passenger cancelled while the question was open).
    if (this.closed || !this.tripId) return;
    this.closed = true;
    void this.trips.cancelTripDriver(this.tripId);
    this.mensaje('Viaje cancelado');
    void this.nav.setRoot('HomePage', { keepDriving: 'yes' });
  }

  getDirection2(lat: number, lng: number): void {
    this.navigationApp.navigateTo(lat, lng).then(
      () => this.log.info('trip screen: navigation app opened'),
      (err) => this.log.warn('trip screen: navigation app failed', err),
    );
  }

  doCall(number: string | undefined): void {
    this.dialer.call(number ?? '').then(
      () => this.log.info('trip screen: dialer opened'),
      (err) => this.log.warn('trip screen: dialer failed', err),
    );
  }

  mensaje(text: string, seconds = 3): void {
    this.toasts.show({ message: text, duration: seconds * 1000, position: 'bottom' });
  }

  showCargador(): void {
    this.loadings.show({ message: 'Cargando', showBackdrop: false, duration: CARGADOR_MS });
  }

  gaugeOffset(): number {
    const share = this.driverArrivedMaxWaitingTime > 0 ? this.timeWaitingElapsed() / this.driverArrivedMaxWaitingTime : 0;
    return this.gaugeCircumference * (1 - share);
  }

  private async complete(tripId: string): Promise<void> {
    const end = await this.position.current();
    if (this.closed) return;
    // The server's pick-up once the record shows it; this phone's until then.
    const from = this.trip().pickedUpLocation ?? this.pickedUp?.location;
    const pickedUpAt = this.trip().pickedUpAt ?? this.pickedUp?.at;
    if (!from || pickedUpAt === undefined) return;

    const reply = await this.routeWhenConnected(from, end);
    // The passenger may have cancelled while the route was on its way.
    if (this.closed) return;
    const leg = reply.routes?.[0]?.legs?.[0];
    if (!leg) {
      this.log.info('trip screen: the route has no legs; no fare');
      return;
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
      discount: this.trip().discount,
    });
    if (!fare) {
      this.log.info('trip screen: no prices or no discount for this trip; no fare');
      return;
    }

    this.trip.update((t) => ({ ...t, fee: fare.fee }));
    this.closed = true;
    const trip = this.trip();
    void this.trips.dropOff(tripId, {
      location: end,
      claimedFee: fare.fee,
      claimedFullFee: fare.fullFee,
      at: droppedOffAt,
      positions: this.unsentPositions,
      pickedUpAt,
      pickedUpLocation: from,
    });
    await this.nav.setRoot('FinalPage', { tripId, currency: trip.currency, claimedFee: fare.fee, paymentMethod: trip.paymentMethod });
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
    if (this.completionNotice) return;
    const notice = this.toasts.show({ message: COMPLETION_OFFLINE_TEXT, duration: 0, position: 'top' });
    this.completionNotice = notice;
    void this.connection.whenConnected().then(() => {
      void notice.dismiss();
      this.completionNotice = undefined;
    });
  }

  private onTripValue(value: (TripRecord & { key?: string }) | null): void {
    // A removed record keeps the last known trip on screen rather than blanking it.
    if (!value || this.closed) return;
    const { key: _key, ...record } = value;
    this.trip.set(record);
    this.note.set(record.note);
    this.followStep(record);
    if (record.status === TRIP_STATUS_CANCELED) this.onCanceledByPassenger(record.driverId);
  }

  private onCanceledByPassenger(driverId: string): void {
    this.closed = true;
    this.subscriptions.unsubscribe();
    if (driverId) {
      this.deals.removeDeal(driverId).catch((err) => this.log.warn('trip screen: offer slot not removed', err));
    }
    this.alerts.show({ header: 'Viaje cancelado' });
    void this.nav.setRoot('HomePage');
  }

  private stopWaitingTimer(): void {
    if (this.timeWaitingElapsedInterval) clearInterval(this.timeWaitingElapsedInterval);
    this.timeWaitingElapsedInterval = undefined;
  }

  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.closed = true;
    if (this.positionTracking) clearInterval(this.positionTracking);
    this.positionTracking = undefined;
    this.stopWaitingTimer();
    this.stopWatch?.();
    void this.completionNotice?.dismiss();
    this.subscriptions.unsubscribe();
    if (!this.entered) return;
    // After any write still under way, or it would bring the travel position back.
    void this.travelWrite.then(() => this.drivers.removeTravelPosition()).catch(() => undefined);
  }
}
