import { Component, ElementRef, Input, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { IonAvatar } from '../../platform/ionic/ion-avatar';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonContent } from '../../platform/ionic/ion-content';
import { firstValueFrom, type Subscription } from 'rxjs';
import { AlertLayer } from '../../platform/alerts';
import { AudioLayer } from '../../platform/audio';
import { DiagnosticLog, describeError } from '../../platform/diagnostic-log';
import { GeocoderLayer } from '../../platform/geocoder';
import { KeepAwakeLayer } from '../../platform/keep-awake';
import type { LatLng } from '../../platform/lat-lng';
import { LoadingLayer } from '../../platform/loading';
import { MenuLayer } from '../../platform/menu';
import { MapsLayer, type MapMarker, type MapView } from '../../platform/maps';
import { markup } from '../../platform/markup';
import type { ScreenName } from '../../shell/screens';
import { NavigationService } from '../../platform/navigation';
import { afterNextPaint } from '../../platform/paint';
import type { OverlayHandle } from '../../platform/overlay-handle';
import { PositionLayer } from '../../platform/position';
import { ToastLayer } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import { ConnectionService } from '../../services/connection.service';
import { DealExpiredError, DealService } from '../../services/deal.service';
import { DriverService } from '../../services/driver.service';
import { PlaceService } from '../../services/place.service';
import type { DealRecord, DriverRecord, Keyed, TripParam } from '../../services/records';
import {
  DEAL_STATUS_PENDING,
  DEAL_TIMEOUT_SECONDS,
  OFFER_SOUND,
  POSITION_INTERVAL_MS,
  SOUND_ENABLED,
} from '../../shell/constants';
import { IconComponent } from '../../shell/icon.component';
import { MENU_ID } from '../../shell/menu';
import { OfflineBannerComponent } from '../../shell/offline-banner.component';
import { OfferCountdown, holdsOffer } from './offer-countdown';

/** Delay between going offline and removing the presence entry. */
const PRESENCE_REMOVAL_DELAY_MS = 4000;
/** A fix younger than this serves for measuring an offer's distances. */
const RECENT_FIX_MS = POSITION_INTERVAL_MS * 2;
const OFFER_EXPIRED_TEXT = 'Esta solicitud ya expiró';

/** Whether a driver record lacks any vehicle data, so the vehicle screen must come first. */
export function needsVehicle(driver: DriverRecord | null | undefined): boolean {
  return !driver || (!driver.plate && !driver.type);
}

/** Whole kilometres as the offer dialog shows them, halves upward. */
export function wholeKm(km: number): string {
  return String(Math.round(km));
}

/** The driver's main screen: the map, the availability switch and the ride offers. */
@Component({
  selector: 'app-home',
  standalone: true,
  imports: [IonContent, IonButton, IonAvatar, IconComponent, OfflineBannerComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly drivers = inject(DriverService);
  private readonly places = inject(PlaceService);
  private readonly deals = inject(DealService);
  private readonly nav = inject(NavigationService);
  private readonly position = inject(PositionLayer);
  private readonly maps = inject(MapsLayer);
  private readonly geocoder = inject(GeocoderLayer);
  private readonly keepAwakeLayer = inject(KeepAwakeLayer);
  private readonly audio = inject(AudioLayer);
  private readonly alerts = inject(AlertLayer);
  private readonly loadings = inject(LoadingLayer);
  private readonly toasts = inject(ToastLayer);
  private readonly log = inject(DiagnosticLog);
  private readonly connection = inject(ConnectionService);
  private readonly menu = inject(MenuLayer);

  /** "yes" puts the driver online as soon as the record has arrived. */
  @Input() keepDriving?: string;
  /** Passed by phone verification; changes nothing here. */
  @Input() denegado?: unknown;
  @ViewChild('mapArea', { static: true }) mapArea?: ElementRef<HTMLElement>;

  // Signals, as both change after awaits and in the live record's callback, which alone
  // re-render nothing.
  readonly driver = signal<Keyed<DriverRecord> | undefined>(undefined);
  readonly isDriverAvailable = signal(false);
  positionTracking?: ReturnType<typeof setInterval>;
  map?: MapView;
  marker?: MapMarker;
  remainingTime = DEAL_TIMEOUT_SECONDS;
  loading?: OverlayHandle;
  /** The latest value of the offer slot, null once the slot is empty. */
  deal: DealRecord | null = null;
  /** The offer being presented. */
  job?: DealRecord;

  /**
   * Each switch to available gets a new number; answers (position fix, geocoder, a tick's
   * fresh fix) that arrive for an older number are dropped, so a late answer never starts
   * publishing for a driver who has switched off since, or writes after a stop.
   */
  private availabilityRun = 0;
  /** The run whose timer is publishing; 0 while stopped. */
  private publishingRun = 0;
  /** Locality the publishing run writes under. */
  private publishingLocality?: string;
  private started = false;
  private cancelStart?: () => void;
  private connectionWatch?: Subscription;
  private dealWatch?: Subscription;
  private driverWatch?: Subscription;
  private offerDialog?: OverlayHandle;
  private accepting = false;
  private lastFix?: { at: number; position: LatLng };

  /**
   * The screen's work starts once it is shown and painted, the first time only: keeping the
   * display awake, the offer sound, the connection watch and the driver record. Until the record
   * is in, the footer shows what it shows for a driver who may not drive; doing all this sooner
   * (the database connection above all) would only hold the first frame back on a slow phone.
   */
  ionViewDidEnter(): void {
    if (this.started) return;
    this.started = true;
    this.cancelStart = afterNextPaint(() => {
      this.keepAwake();
      if (SOUND_ENABLED) this.audio.preload(OFFER_SOUND);
      this.watchConnection();
      void this.loadDriver();
    });
  }

  /**
   * The database removed the presence entry when the connection ended; once it is back the
   * driver is listed again at once, at a fresh position, instead of at the next tick.
   */
  private watchConnection(): void {
    let wasUp: boolean | undefined;
    this.connectionWatch = this.connection.connected().subscribe((up) => {
      const back = up && wasUp === false;
      wasUp = up;
      if (back && this.publishingRun && this.publishingLocality) {
        this.log.info('home: connection back; publishing a fresh position');
        void this.publishFresh(this.publishingRun, this.publishingLocality);
      }
    });
  }

  /** Leaving the screen (a push on top, or a new root) stops publishing and offers. */
  ionViewWillLeave(): void {
    this.stopUpdatePosition();
  }

  ngOnDestroy(): void {
    this.cancelStart?.();
    this.connectionWatch?.unsubscribe();
    this.driverWatch?.unsubscribe();
    // Torn down without a leave first (e.g. the whole stack replaced at sign-out).
    if (this.publishingRun || this.dealWatch) this.stopUpdatePosition();
  }

  private keepAwake(): void {
    this.keepAwakeLayer.keepAwake().then(
      () => this.log.info('home: display kept awake'),
      (err) => this.log.warn('home: cannot keep the display awake', err),
    );
  }

  private async loadDriver(): Promise<void> {
    let driver: Keyed<DriverRecord> | null;
    try {
      driver = await firstValueFrom(this.drivers.getDriver());
    } catch (err) {
      this.log.warn('home: cannot read the driver record', err);
      return;
    }
    if (driver) {
      this.driver.set(driver);
      this.drivers.vehicleId = driver.key;
      this.drivers.vehicleType = driver.type ?? null;
    }
    // The administration's approval or block (`canRide`) shows at once, without a reload;
    // the start sequence itself runs on the first value only.
    this.driverWatch?.unsubscribe();
    this.driverWatch = this.drivers.getDriver().subscribe({
      next: (latest) => {
        const shown = this.driver();
        if (latest && shown && latest.key === shown.key) this.driver.set({ ...shown, canRide: latest.canRide });
      },
      error: (err) => this.log.warn('home: lost the live driver record', err),
    });
    if (needsVehicle(driver)) {
      await this.open('CarinfoPage', 'setRoot', { user: this.auth.getUserData(), inicio: true });
      return;
    }
    // Back from a trip ("yes") only a driver still allowed to drive goes online again: one
    // blocked in the meantime stays offline, like one who never saw the button.
    this.isDriverAvailable.set(this.keepDriving === 'yes' && driver?.canRide === true);
    void this.changeAvailability();
  }

  changeAvailabilityBtn(): void {
    this.showCargador('', '', 3);
    this.isDriverAvailable.update((available) => !available);
    void this.changeAvailability();
  }

  async changeAvailability(): Promise<void> {
    const run = ++this.availabilityRun;
    if (!this.isDriverAvailable()) {
      this.stopUpdatePosition();
      return;
    }
    // A run that is still publishing from an earlier switch (a screen pushed on top left
    // it stopped, or a double press) is replaced, never doubled.
    this.stopTimers();
    const current = () => run === this.availabilityRun && this.isDriverAvailable();

    let p0: LatLng;
    try {
      p0 = await this.position.current();
    } catch (err) {
      this.log.warn('home: no position fix when going online', err);
      return;
    }
    if (!current()) return this.log.info('home: position fix arrived after the switch changed; ignored');
    this.rememberFix(p0);
    void this.loadMap(p0.lat, p0.lng);

    let reply;
    try {
      reply = await this.geocoder.reverse(p0.lat, p0.lng);
    } catch (err) {
      this.log.warn('home: the geocoder cannot be reached', err);
      return;
    }
    if (!current()) return this.log.info('home: geocoder answer arrived after the switch changed; ignored');
    if (reply.status !== 'OK') {
      this.log.warn(`home: geocoder status ${reply.status}; not publishing`);
      return;
    }
    const locality = this.places.setLocalityFromGeocoder(reply.results);
    if (locality === false) {
      // Without a locality there is no presence path the passenger side would look at.
      this.log.warn('home: the geocoder answer names no locality; not publishing and not watching offers');
      return;
    }

    this.publishingRun = run;
    this.publishingLocality = locality;
    this.positionTracking = setInterval(() => void this.publishTick(run, locality, p0), POSITION_INTERVAL_MS);
    this.watchDeals();
  }

  /** A fresh fix published at once (the connection came back). */
  private async publishFresh(run: number, locality: string): Promise<void> {
    const driver = this.driver();
    if (!driver?.type) return;
    let fix: LatLng;
    try {
      fix = await this.position.current();
    } catch (err) {
      this.log.warn('home: no fresh position fix after the connection came back', err);
      return;
    }
    if (run !== this.publishingRun) return;
    this.rememberFix(fix);
    this.UpdateMarkerPosition(fix.lat, fix.lng);
    void this.drivers.updatePosition(driver.key, driver.type, locality, fix.lat, fix.lng, driver.rating ?? 0, driver.name ?? '');
  }

  /** One tick: the position of going online, then a fresh fix. */
  private async publishTick(run: number, locality: string, p0: LatLng): Promise<void> {
    const driver = this.driver();
    if (run !== this.publishingRun || !driver?.type) return;
    const publish = (at: LatLng) =>
      this.drivers.updatePosition(driver.key, driver.type as string, locality, at.lat, at.lng, driver.rating ?? 0, driver.name ?? '');
    void publish(p0);
    let fix: LatLng;
    try {
      fix = await this.position.current();
    } catch (err) {
      this.log.warn('home: no fresh position fix in this tick', err);
      return;
    }
    // The stop (and its delayed removal) may have come while the fix was awaited.
    if (run !== this.publishingRun) return this.log.info('home: fresh fix arrived after the stop; not published');
    this.rememberFix(fix);
    this.UpdateMarkerPosition(fix.lat, fix.lng);
    void publish(fix);
  }

  async loadMap(lat: number, lng: number): Promise<void> {
    const element = this.mapArea?.nativeElement;
    if (!element) return;
    try {
      const map = await this.maps.createMap(element, { center: { lat, lng }, zoom: 15 });
      this.map?.destroy();
      this.map = map;
      this.marker = map.addMarker({ position: { lat, lng }, drop: true });
    } catch (err) {
      this.log.warn('home: the map cannot be shown', err);
    }
  }

  UpdateMarkerPosition(lat: number, lng: number): void {
    this.marker?.setPosition({ lat, lng });
    this.map?.setCenter({ lat, lng });
  }

  stopUpdatePosition(): void {
    // Whatever an earlier switch is still waiting for is dropped when it arrives.
    this.availabilityRun++;
    this.dealWatch?.unsubscribe();
    this.dealWatch = undefined;
    this.stopTimers();
    setTimeout(() => {
      const locality = this.places.getLocality();
      this.drivers.removeLocality(locality).then(
        () => this.log.info(`home: presence entry removed (${locality ?? 'no locality'})`),
        (err) => this.log.warn('home: cannot remove the presence entry', err),
      );
    }, PRESENCE_REMOVAL_DELAY_MS);
  }

  private stopTimers(): void {
    if (this.positionTracking !== undefined) clearInterval(this.positionTracking);
    this.positionTracking = undefined;
    this.publishingRun = 0;
    this.publishingLocality = undefined;
  }

  private rememberFix(position: LatLng): void {
    this.lastFix = { at: Date.now(), position };
  }

  // ---- ride offers ----

  watchDeals(): void {
    const driverKey = this.driver()?.key;
    if (!driverKey || this.dealWatch) return;
    this.dealWatch = this.deals.getDeal(driverKey).subscribe({
      next: (value) => void this.onDeal(driverKey, value),
      error: (err) => this.log.warn('home: the offer watch failed', err),
    });
  }

  private async onDeal(driverKey: string, value: DealRecord | null): Promise<void> {
    this.deal = value;
    if (!value || value.status !== DEAL_STATUS_PENDING) return;
    if (typeof value.createdAt === 'number' && value.createdAt < Date.now() - DEAL_TIMEOUT_SECONDS * 1000) {
      this.log.info('home: an offer arrived too old; removed unseen');
      this.withdraw(driverKey, value);
      return;
    }
    const job: DealRecord = {
      ...value,
      origin: { ...value.origin },
      destination: { ...value.destination },
    };
    this.job = job;
    let here: LatLng;
    try {
      here = await this.fixForOffer();
    } catch (err) {
      this.log.warn('home: no position fix for an offer; not shown', err);
      return;
    }
    // Only the offer still in the slot is worth presenting.
    if (!holdsOffer(this.deal, job) || this.deal?.status !== DEAL_STATUS_PENDING) return;
    job.origin.distance = wholeKm(this.places.calcCrow(here.lat, here.lng, job.origin.location.lat, job.origin.location.lng));
    job.destination.distance = wholeKm(
      this.places.calcCrow(here.lat, here.lng, job.destination.location.lat, job.destination.location.lng),
    );
    this.countDown(driverKey, job);
  }

  private fixForOffer(): Promise<LatLng> {
    if (this.lastFix && Date.now() - this.lastFix.at <= RECENT_FIX_MS) return Promise.resolve(this.lastFix.position);
    return this.position.current().then((fix) => {
      this.rememberFix(fix);
      return fix;
    });
  }

  countDown(driverKey: string, job: DealRecord): void {
    const countdown = new OfferCountdown(
      job,
      (remaining) => (this.remainingTime = remaining),
      (ended) => {
        this.cancelDeal(driverKey, ended.offer);
        this.remainingTime = DEAL_TIMEOUT_SECONDS;
      },
    );
    this.remainingTime = DEAL_TIMEOUT_SECONDS;
    countdown.start();
    this.confirmJob(driverKey, countdown);
  }

  /** Ends an offer: removes the slot, unless it has meanwhile been given a newer offer. */
  cancelDeal(driverKey: string, offer: DealRecord): void {
    this.withdraw(driverKey, offer);
  }

  private withdraw(driverKey: string, offer: DealRecord): void {
    void (async () => {
      try {
        const slot = await firstValueFrom(this.deals.getDeal(driverKey));
        if (!holdsOffer(slot, offer)) return;
        await this.deals.removeDeal(driverKey);
      } catch (err) {
        this.log.warn('home: cannot remove the offer', err);
      }
    })();
  }

  confirmJob(driverKey: string, countdown: OfferCountdown): void {
    const job = countdown.offer;
    // A newer offer replaces the dialog of an older one, which can no longer be taken.
    void this.offerDialog?.dismiss();
    const dialog = this.alerts.show({
      header: 'Nueva solicitud',
      message: markup`<b>Desde:</b> (${job.origin.distance}km)<br/>${job.origin.vicinity}<br/><br/> <b>Hasta:</b>(${job.destination.distance}km)<br>${job.destination.vicinity}<br><br><b>Monto:</b> ${job.fee}`,
      backdropDismiss: false,
      buttons: [
        { text: 'Aceptar', handler: () => void this.accept(driverKey, countdown) },
        { text: 'Rechazar', handler: () => this.withdraw(driverKey, job) },
      ],
    });
    this.offerDialog = dialog;
    void dialog.dismissed.then(() => {
      if (this.offerDialog === dialog) this.offerDialog = undefined;
    });
    this.playAudio();
  }

  private async accept(driverKey: string, countdown: OfferCountdown): Promise<void> {
    const job = countdown.offer;
    // After the countdown, or once the passenger side has taken the offer back, the slot no
    // longer holds it: a trip made from it would have no passenger waiting.
    if (!countdown.running || !holdsOffer(this.deal, job) || this.deal?.status !== DEAL_STATUS_PENDING) {
      this.toasts.show({ message: OFFER_EXPIRED_TEXT, duration: 3000, position: 'top' });
      return;
    }
    if (this.accepting) return;
    this.accepting = true;
    const driver = this.driver() as Keyed<DriverRecord>;
    // The offer as shown: with the distances the driver saw.
    const offer: DealRecord = { ...this.deal, origin: job.origin, destination: job.destination };
    try {
      await this.deals.acceptDeal(driverKey, offer, driver.name ?? '');
    } catch (err) {
      this.accepting = false;
      if (err instanceof DealExpiredError) {
        this.toasts.show({ message: OFFER_EXPIRED_TEXT, duration: 3000, position: 'top' });
      } else {
        this.log.warn('home: the offer could not be accepted', err);
      }
      return;
    }
    this.stopUpdatePosition();
    const param: TripParam = { locality: this.places.getLocality(), driverKey, carType: driver.type ?? '' };
    await this.open('PickUpPage', 'setRoot', { param });
  }

  playAudio(): void {
    if (!SOUND_ENABLED) return;
    this.audio.play(OFFER_SOUND).catch((err) => this.log.warn('home: the offer sound cannot play', err));
  }

  // ---- overlays and navigation ----

  showCargador(text: string, cssClass: string, duration = 10000): void {
    this.loading = this.loadings.show({ message: text, cssClass: cssClass || undefined, duration, showBackdrop: false });
  }

  hideCargador(): void {
    void this.loading?.dismiss();
  }

  /** The side menu, built on this first tap when the start has not built it yet. */
  openMenu(): void {
    this.menu.open(MENU_ID).catch((err: unknown) => this.log.warn('home: menu not opened', err));
  }

  goWallet(): Promise<void> {
    return this.open('WalletPage', 'push');
  }

  goHistory(): Promise<void> {
    return this.open('JobHistoryPage', 'push');
  }

  goDocument(): Promise<void> {
    return this.open('DocumentsPage', 'push');
  }

  private async open(screen: ScreenName, how: 'push' | 'setRoot', params?: Record<string, unknown>): Promise<void> {
    try {
      await (how === 'push' ? this.nav.push(screen, params) : this.nav.setRoot(screen, params));
    } catch (err) {
      this.log.warn(`home: cannot open the ${screen} screen (${describeError(err)})`);
    }
  }
}
