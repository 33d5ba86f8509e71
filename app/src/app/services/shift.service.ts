// A driver's shift: online or not, the position published while online, the offer watch and
// the offer dialog, the push token and the app's life cycle. It lives while the driver is
// signed in, whatever screen is on top; the home screen shows its state and calls it.
import { Injectable, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { BehaviorSubject, Subscription, firstValueFrom } from 'rxjs';
import { AlertLayer, type AlertHandle } from '../platform/alerts';
import { announce } from '../platform/announcer';
import { AppStateLayer } from '../platform/app-state';
import { AudioLayer } from '../platform/audio';
import { DiagnosticLog, describeError } from '../platform/diagnostic-log';
import { GeocoderLayer } from '../platform/geocoder';
import { KeepAwakeLayer } from '../platform/keep-awake';
import { metresBetween, type LatLng } from '../platform/lat-lng';
import { markup } from '../platform/markup';
import { NavigationService } from '../platform/navigation';
import { NotificationLayer, type Notice } from '../platform/notifications';
import { PositionLayer } from '../platform/position';
import { PushLayer } from '../platform/push';
import { ToastLayer } from '../platform/toasts';
import { DEAL_STATUS_PENDING, DEAL_TIMEOUT_SECONDS, OFFER_SOUND, POSITION_INTERVAL_MS, SOUND_ENABLED } from '../shell/constants';
import { ConnectionService } from './connection.service';
import { DealExpiredError, DealService } from './deal.service';
import { DriverService } from './driver.service';
import { OFFER_LIFE_MS, OfferCountdown, holdsOffer } from './offer-countdown';
import { PlaceService } from './place.service';
import type { DealRecord, DriverRecord, Keyed } from './records';
import { ServerClockService } from './server-clock.service';

/** Delay between going offline and removing the presence entry. */
const PRESENCE_REMOVAL_DELAY_MS = 4000;
/** A fix younger than this serves for measuring an offer's distances, or as a tick's fresh fix. */
const RECENT_FIX_MS = POSITION_INTERVAL_MS * 2;
/**
 * How far the driver may move from where the locality was last geocoded before it is asked
 * again: the server takes a presence entry out of a locality its position is not in.
 */
const LOCALITY_RECHECK_METRES = 1500;
export const OFFER_EXPIRED_TEXT = 'Esta solicitud ya expiró';
export const OFFER_TITLE = 'Nueva solicitud';

/** What the dialog says of the time left. */
export function remainingText(seconds: number): string {
  return `Quedan ${seconds} s`;
}

/** Moments of the countdown a screen reader is told of: a few, not every second. */
const SPOKEN_SECONDS: ReadonlySet<number> = new Set([10, 5]);

/** What a screen reader hears of the countdown at `seconds` left, or null to stay quiet. */
export function spokenRemaining(seconds: number): string | null {
  return SPOKEN_SECONDS.has(seconds) ? `Quedan ${seconds} segundos` : null;
}

/** Whether a driver record lacks any vehicle data, so the vehicle screen must come first. */
export function needsVehicle(driver: DriverRecord | null | undefined): boolean {
  // A class only asked for (awaiting the administration) counts: the vehicle screen was filled in.
  return !driver || (!driver.plate && !driver.type && !driver.requestedType);
}

/** Whole kilometres as the offer dialog shows them, halves upward. */
export function wholeKm(km: number): string {
  return String(Math.round(km));
}

/** A position of the online driver; `run` changes with every switch to online. */
export interface ShiftFix {
  run: number;
  at: LatLng;
}

interface ShownOffer {
  driverKey: string;
  countdown: OfferCountdown;
  dialog: AlertHandle;
  notice?: Notice;
}

@Injectable({ providedIn: 'root' })
export class ShiftService {
  private readonly drivers = inject(DriverService);
  private readonly places = inject(PlaceService);
  private readonly deals = inject(DealService);
  private readonly nav = inject(NavigationService);
  private readonly position = inject(PositionLayer);
  private readonly geocoder = inject(GeocoderLayer);
  private readonly keepAwakeLayer = inject(KeepAwakeLayer);
  private readonly audio = inject(AudioLayer);
  private readonly alerts = inject(AlertLayer);
  private readonly toasts = inject(ToastLayer);
  private readonly log = inject(DiagnosticLog);
  private readonly connection = inject(ConnectionService);
  private readonly clock = inject(ServerClockService);
  private readonly appState = inject(AppStateLayer);
  private readonly notifications = inject(NotificationLayer);
  private readonly push = inject(PushLayer);
  private readonly title = inject(Title);

  /** The driver record, live: the administration's changes (class, approval) and a new photo show at once. */
  readonly driver = signal<Keyed<DriverRecord> | undefined>(undefined);
  /** The driver's wish to be online. */
  readonly available = signal(false);
  /** The online driver's positions: the one of going online first, then each fresh one. */
  readonly fixes = new BehaviorSubject<ShiftFix | undefined>(undefined);
  /** Seconds left of the offer shown last; 20 at rest. */
  remainingTime = DEAL_TIMEOUT_SECONDS;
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
  private publishingLocality?: string;
  /** Where the publishing locality was last geocoded. */
  private geocodedAt?: LatLng;
  /** What each tick publishes first: the position of going online, or where the current locality was entered. */
  private tickStart?: LatLng;
  /** The class the running publication is listed under: the record's `type` when it went online. */
  private publishingType?: string;
  private positionTracking?: ReturnType<typeof setInterval>;
  private stopWatch?: () => void;
  private begun = false;
  private driverRead?: Promise<Keyed<DriverRecord> | null>;
  private watches = new Subscription();
  private dealWatch?: Subscription;
  private shown?: ShownOffer;
  private accepting = false;
  private lastFix?: { at: number; position: LatLng };
  private titleAtRest?: string;

  /**
   * Starts what the shift follows for a signed-in driver: the display kept awake, the offer
   * sound, the connection, the app's life cycle and the push token. Once per sign-in.
   */
  begin(): void {
    if (this.begun) return;
    this.begun = true;
    this.keepAwake();
    if (SOUND_ENABLED) this.audio.preload(OFFER_SOUND);
    let wasUp: boolean | undefined;
    this.watches.add(
      this.connection.connected().subscribe((up) => {
        const back = up && wasUp === false;
        wasUp = up;
        // The database removed the presence entry when the connection ended; once it is back
        // the driver is listed again at once, at a fresh position, instead of at the next tick.
        if (back && this.publishingRun) {
          this.log.info('shift: connection back; publishing a fresh position');
          void this.publishFresh(this.publishingRun);
        }
      }),
    );
    this.watches.add(this.appState.changes().subscribe((active) => (active ? this.resumed() : this.paused())));
    this.watches.add(
      this.push.tokens().subscribe((token) =>
        this.drivers.savePushToken(token).catch((err) => this.log.warn('shift: push token not stored', err)),
      ),
    );
    // A tapped offer notification opened the app: the slot is read again and the offer shown.
    this.watches.add(this.push.opened().subscribe(() => this.resumed()));
  }

  /**
   * The home screen's start: the driver record (read once per shift) and, with `keepDriving`
   * "yes" and a driver allowed to drive, online. The first start of a shift without it is
   * offline; a later one leaves the shift as it is. Resolves with the record (null: none,
   * undefined: it could not be read).
   */
  async open(keepDriving?: string): Promise<Keyed<DriverRecord> | null | undefined> {
    this.begin();
    const first = !this.driverRead;
    let driver: Keyed<DriverRecord> | null;
    try {
      driver = await this.readDriver();
    } catch (err) {
      this.log.warn('shift: cannot read the driver record', err);
      return undefined;
    }
    // The live record: a vehicle saved since the first read counts.
    driver = this.driver() ?? driver;
    if (needsVehicle(driver)) return driver;
    // Back from a trip ("yes") only a driver still allowed to drive goes online again: one
    // blocked in the meantime stays offline, like one who never saw the button.
    if (keepDriving === 'yes' && driver?.canRide === true) {
      if (this.available() && this.publishingRun) return driver;
      this.available.set(true);
      void this.changeAvailability();
    } else if (first) {
      this.available.set(false);
      void this.changeAvailability();
    }
    return driver;
  }

  private readDriver(): Promise<Keyed<DriverRecord> | null> {
    if (!this.driverRead) {
      const read = firstValueFrom(this.drivers.getDriver()).then((driver) => {
        if (driver) {
          this.driver.set(driver);
          // Until the first going online says otherwise: a sign-out removes the entry found here.
          this.drivers.vehicleId ??= driver.key;
          this.drivers.vehicleType ??= driver.type ?? null;
        }
        this.followRecord();
        return driver;
      });
      read.catch(() => {
        if (this.driverRead === read) this.driverRead = undefined;
      });
      this.driverRead = read;
    }
    return this.driverRead;
  }

  /**
   * Every change to the driver record shows at once: the administration's approval, block or
   * class, a new photo or vehicle. A block ends the online time; a new class is the one listed
   * at the next going online (the running one stays under the class it was listed in).
   */
  private followRecord(): void {
    this.watches.add(
      this.drivers.getDriver().subscribe({
        next: (latest) => {
          const shown = this.driver();
          if (!latest || (shown && latest.key !== shown.key)) return;
          this.driver.set(latest);
          if (latest.canRide !== true && this.available()) {
            this.log.info('shift: approval withdrawn; going offline');
            this.available.set(false);
            this.stopUpdatePosition();
          }
        },
        error: (err) => this.log.warn('shift: lost the live driver record', err),
      }),
    );
  }

  /** Whether the live record lets the driver be online: approved, and not blocked since. */
  private mayRide(): boolean {
    return this.driver()?.canRide === true;
  }

  /** The availability button. */
  changeAvailabilityBtn(): void {
    this.available.update((available) => !available);
    // A press is a gesture: the browser asks for its notification permission only then.
    if (this.available()) void this.notifications.requestPermission().catch(() => false);
    void this.changeAvailability();
  }

  async changeAvailability(): Promise<void> {
    const run = ++this.availabilityRun;
    if (!this.available()) {
      this.stopUpdatePosition();
      return;
    }
    // A run that is still publishing from an earlier switch (a double press) is replaced, never doubled.
    this.stopTimers();
    if (!this.mayRide()) {
      this.log.info('shift: the driver may not drive now; staying offline');
      this.available.set(false);
      return;
    }
    // A block that arrives while the fix or the geocoder is awaited ends this run too.
    const current = () => run === this.availabilityRun && this.available() && this.mayRide();

    let p0: LatLng;
    try {
      p0 = await this.position.current();
    } catch (err) {
      this.log.warn('shift: no position fix when going online', err);
      return;
    }
    if (!current()) return this.log.info('shift: position fix arrived after the switch changed; ignored');
    this.rememberFix(p0);
    this.fixes.next({ run, at: p0 });

    let reply;
    try {
      reply = await this.geocoder.reverse(p0.lat, p0.lng);
    } catch (err) {
      this.log.warn('shift: the geocoder cannot be reached', err);
      return;
    }
    if (!current()) return this.log.info('shift: geocoder answer arrived after the switch changed; ignored');
    if (reply.status !== 'OK') {
      this.log.warn(`shift: geocoder status ${reply.status}; not publishing`);
      return;
    }
    const locality = this.places.setLocalityFromGeocoder(reply.results);
    if (locality === false) {
      // Without a locality there is no presence path the passenger side would look at.
      this.log.warn('shift: the geocoder answer names no locality; not publishing and not watching offers');
      return;
    }

    const driver = this.driver() as Keyed<DriverRecord>;
    this.publishingRun = run;
    this.publishingLocality = locality;
    this.geocodedAt = p0;
    this.tickStart = p0;
    this.publishingType = driver.type;
    // Where the presence entry is, for its removal.
    this.drivers.vehicleId = driver.key;
    this.drivers.vehicleType = driver.type ?? null;
    this.positionTracking = setInterval(() => void this.publishTick(run), POSITION_INTERVAL_MS);
    // Positions keep coming while another app is in front (the phone's location service).
    this.stopWatch = this.position.watch(
      (fix) => {
        if (run !== this.publishingRun) return;
        this.rememberFix(fix);
        this.fixes.next({ run, at: fix });
      },
      (err) => this.log.warn('shift: the position watch failed', err),
    );
    this.watchDeals();
  }

  /** A fresh fix published at once (the connection came back, the app came to the front). */
  private async publishFresh(run: number): Promise<void> {
    const driver = this.driver();
    const locality = this.publishingLocality;
    const type = this.publishingType;
    if (!driver || !type || !locality || !this.mayRide()) return;
    let fix: LatLng;
    try {
      fix = await this.position.current();
    } catch (err) {
      this.log.warn('shift: no fresh position fix to publish', err);
      return;
    }
    if (run !== this.publishingRun || !this.mayRide()) return;
    this.rememberFix(fix);
    this.fixes.next({ run, at: fix });
    const here = await this.followLocality(run, fix);
    if (!here || run !== this.publishingRun || !this.mayRide()) return;
    void this.drivers.updatePosition(driver.key, type, here, fix.lat, fix.lng, driver.rating ?? 0, driver.name ?? '');
  }

  /**
   * The locality to publish `fix` under: the current one, or, once the driver has moved far
   * from where it was geocoded, the one the geocoder gives now (the old entry is removed). Null
   * when this run has ended meanwhile.
   */
  private async followLocality(run: number, fix: LatLng): Promise<string | null> {
    const current = this.publishingLocality ?? null;
    if (!current || !this.geocodedAt || metresBetween(this.geocodedAt, fix) < LOCALITY_RECHECK_METRES) return current;
    // One question per move, answered or not.
    this.geocodedAt = fix;
    let locality: string | false;
    try {
      const reply = await this.geocoder.reverse(fix.lat, fix.lng);
      locality = reply.status === 'OK' ? this.places.setLocalityFromGeocoder(reply.results) : false;
    } catch (err) {
      this.log.warn('shift: the geocoder cannot be reached; the locality stays', err);
      return current;
    }
    if (run !== this.publishingRun) return null;
    if (locality === false || locality === current) {
      if (locality === false) this.places.setLocality(current);
      return current;
    }
    this.log.info(`shift: moved from ${current} to ${locality}; the presence entry follows`);
    this.publishingLocality = locality;
    // A position of the old locality would be taken out of the new one.
    this.tickStart = fix;
    void this.drivers.removeLocality(current).catch((err: unknown) => this.log.warn('shift: the old presence entry was not removed', err));
    return locality;
  }

  /** One tick: the position of going online, then a fresh fix. */
  private async publishTick(run: number): Promise<void> {
    const driver = this.driver();
    const type = this.publishingType;
    if (run !== this.publishingRun || !driver || !type || !this.mayRide()) return;
    const publish = (at: LatLng, locality: string) =>
      this.drivers.updatePosition(driver.key, type, locality, at.lat, at.lng, driver.rating ?? 0, driver.name ?? '');
    const locality = this.publishingLocality;
    const start = this.tickStart;
    if (!locality || !start) return;
    const tickAt = Date.now();
    void publish(start, locality);
    let fix: LatLng;
    try {
      // The watch's fix when one came since the last tick; a one-shot fix otherwise.
      fix = this.lastFix && tickAt - this.lastFix.at < POSITION_INTERVAL_MS ? this.lastFix.position : await this.position.current();
    } catch (err) {
      this.log.warn('shift: no fresh position fix in this tick', err);
      return;
    }
    // The stop (and its delayed removal) may have come while the fix was awaited.
    if (run !== this.publishingRun || !this.mayRide()) return this.log.info('shift: fresh fix arrived after the stop; not published');
    this.rememberFix(fix);
    this.fixes.next({ run, at: fix });
    const here = await this.followLocality(run, fix);
    if (!here || run !== this.publishingRun || !this.mayRide()) return;
    void publish(fix, here);
  }

  /** Stops the offer watch and publishing; the presence entry goes 4 000 ms later. */
  stopUpdatePosition(): void {
    // Whatever an earlier switch is still waiting for is dropped when it arrives.
    this.availabilityRun++;
    this.dealWatch?.unsubscribe();
    this.dealWatch = undefined;
    this.stopTimers();
    setTimeout(() => this.removePresence(), PRESENCE_REMOVAL_DELAY_MS);
  }

  private removePresence(): Promise<void> {
    const locality = this.places.getLocality();
    return this.drivers.removeLocality(locality).then(
      () => this.log.info(`shift: presence entry removed (${locality ?? 'no locality'})`),
      (err) => this.log.warn('shift: cannot remove the presence entry', err),
    );
  }

  private stopTimers(): void {
    if (this.positionTracking !== undefined) clearInterval(this.positionTracking);
    this.positionTracking = undefined;
    this.stopWatch?.();
    this.stopWatch = undefined;
    this.publishingRun = 0;
    this.publishingLocality = undefined;
    this.geocodedAt = undefined;
    this.tickStart = undefined;
    this.publishingType = undefined;
  }

  /**
   * Sign-out: offline at once (the presence entry and the push token are removed while the
   * session still may), the dialog closed, nothing followed any more.
   */
  async end(): Promise<void> {
    this.available.set(false);
    this.availabilityRun++;
    this.dealWatch?.unsubscribe();
    this.dealWatch = undefined;
    this.stopTimers();
    this.closeShown();
    this.watches.unsubscribe();
    this.watches = new Subscription();
    this.begun = false;
    this.driverRead = undefined;
    await Promise.all([
      this.removePresence(),
      this.drivers.removePushToken().catch((err) => this.log.warn('shift: push token not removed', err)),
    ]);
    this.driver.set(undefined);
    this.fixes.next(undefined);
  }

  private rememberFix(position: LatLng): void {
    this.lastFix = { at: Date.now(), position };
  }

  private keepAwake(): void {
    this.keepAwakeLayer.keepAwake().then(
      () => this.log.info('shift: display kept awake'),
      (err) => this.log.warn('shift: cannot keep the display awake', err),
    );
  }

  // ---- the app's life cycle ----

  /**
   * Back in front: timers may not have run meanwhile. What expired goes, the slot is read
   * again (an offer that came while away is shown with what is left of it), and a fresh
   * position is published. The browser drops its wake lock with the page hidden: asked again.
   */
  private resumed(): void {
    this.restoreTitle();
    this.shown?.notice?.close();
    if (this.shown) this.shown.notice = undefined;
    this.shown?.countdown.check();
    if (!this.begun) return;
    this.keepAwake();
    if (this.publishingRun) void this.publishFresh(this.publishingRun);
    const driverKey = this.driver()?.key;
    if (driverKey && this.dealWatch) {
      void firstValueFrom(this.deals.getDeal(driverKey)).then(
        (value) => {
          if (this.dealWatch && !(value && this.shown && holdsOffer(value, this.shown.countdown.offer))) void this.onDeal(driverKey, value);
        },
        (err) => this.log.warn('shift: cannot read the offer slot again', err),
      );
    }
  }

  /** Gone to the background with an offer on screen: the driver is told by the system. */
  private paused(): void {
    if (this.shown) this.noticeHidden(this.shown);
  }

  private noticeHidden(shown: ShownOffer): void {
    const job = shown.countdown.offer;
    shown.notice?.close();
    shown.notice = this.notifications.show({
      title: OFFER_TITLE,
      body: `Desde: ${job.origin.vicinity} (${job.origin.distance} km)\nHasta: ${job.destination.vicinity}\nMonto: ${job.fee}`,
      tag: 'offer',
    });
    this.playAudio();
    this.countInTitle(shown.countdown.remaining);
  }

  private countInTitle(seconds: number): void {
    if (this.appState.isActive()) return this.restoreTitle();
    this.titleAtRest ??= this.title.getTitle();
    this.title.setTitle(`(${seconds} s) ${OFFER_TITLE} · ${this.titleAtRest}`);
  }

  private restoreTitle(): void {
    if (this.titleAtRest === undefined) return;
    this.title.setTitle(this.titleAtRest);
    this.titleAtRest = undefined;
  }

  // ---- ride offers ----

  private watchDeals(): void {
    const driverKey = this.driver()?.key;
    if (!driverKey || this.dealWatch) return;
    this.dealWatch = this.deals.getDeal(driverKey).subscribe({
      next: (value) => void this.onDeal(driverKey, value),
      error: (err) => this.log.warn('shift: the offer watch failed', err),
    });
  }

  private async onDeal(driverKey: string, value: DealRecord | null): Promise<void> {
    this.deal = value;
    if (!value || value.status !== DEAL_STATUS_PENDING) return;
    const now = this.clock.now();
    if (typeof value.createdAt === 'number' && value.createdAt + OFFER_LIFE_MS < now) {
      this.log.info('shift: an offer arrived too old; removed unseen');
      this.withdraw(driverKey, value);
      return;
    }
    // An offer without a creation time is never too old: its 20 s run from now.
    const deadline = (typeof value.createdAt === 'number' ? value.createdAt : now) + OFFER_LIFE_MS;
    const job: DealRecord = { ...value, origin: { ...value.origin }, destination: { ...value.destination } };
    this.job = job;
    let here: LatLng;
    try {
      here = await this.fixForOffer();
    } catch (err) {
      this.log.warn('shift: no position fix for an offer; not shown', err);
      return;
    }
    // Only the offer still in the slot is worth presenting, and only once.
    if (!holdsOffer(this.deal, job) || this.deal?.status !== DEAL_STATUS_PENDING) return;
    if (this.shown && holdsOffer(job, this.shown.countdown.offer) && this.shown.countdown.running) return;
    job.origin.distance = wholeKm(this.places.calcCrow(here.lat, here.lng, job.origin.location.lat, job.origin.location.lng));
    job.destination.distance = wholeKm(
      this.places.calcCrow(here.lat, here.lng, job.destination.location.lat, job.destination.location.lng),
    );
    this.countDown(driverKey, job, deadline);
  }

  private fixForOffer(): Promise<LatLng> {
    if (this.lastFix && Date.now() - this.lastFix.at <= RECENT_FIX_MS) return Promise.resolve(this.lastFix.position);
    return this.position.current().then((fix) => {
      this.rememberFix(fix);
      return fix;
    });
  }

  private countDown(driverKey: string, job: DealRecord, deadline: number): void {
    const countdown = new OfferCountdown(
      job,
      deadline,
      () => this.clock.now(),
      (remaining) => {
        this.remainingTime = remaining;
        if (this.shown?.countdown !== countdown) return;
        this.shown.dialog.setSubHeader(remainingText(remaining));
        const spoken = spokenRemaining(remaining);
        if (spoken) announce(spoken);
        if (!this.appState.isActive()) this.countInTitle(remaining);
      },
      (ended) => {
        this.withdraw(driverKey, ended.offer);
        this.remainingTime = DEAL_TIMEOUT_SECONDS;
        // The dialog closes with its deadline, whatever the network is doing.
        if (this.shown?.countdown === ended) this.closeShown();
      },
    );
    this.remainingTime = countdown.remaining;
    this.confirmJob(driverKey, countdown);
    countdown.start();
  }

  /** Ends an offer: removes the slot, unless it has meanwhile been given a newer offer. */
  private withdraw(driverKey: string, offer: DealRecord): void {
    void (async () => {
      try {
        const slot = await firstValueFrom(this.deals.getDeal(driverKey));
        if (!holdsOffer(slot, offer)) return;
        await this.deals.removeDeal(driverKey);
      } catch (err) {
        this.log.warn('shift: cannot remove the offer', err);
      }
    })();
  }

  private confirmJob(driverKey: string, countdown: OfferCountdown): void {
    const job = countdown.offer;
    // A newer offer replaces the dialog of an older one, which can no longer be taken.
    this.closeShown();
    const dialog = this.alerts.show({
      header: OFFER_TITLE,
      subHeader: remainingText(countdown.remaining),
      message: markup`<b>Desde:</b> (${job.origin.distance}km)<br/>${job.origin.vicinity}<br/><br/> <b>Hasta:</b>(${job.destination.distance}km)<br>${job.destination.vicinity}<br><br><b>Monto:</b> ${job.fee}`,
      backdropDismiss: false,
      buttons: [
        { text: 'Aceptar', handler: () => void this.accept(driverKey, countdown) },
        { text: 'Rechazar', handler: () => this.withdraw(driverKey, job) },
      ],
    });
    const shown: ShownOffer = { driverKey, countdown, dialog };
    this.shown = shown;
    void dialog.dismissed.then(() => {
      if (this.shown !== shown) return;
      shown.notice?.close();
      this.restoreTitle();
      this.shown = undefined;
    });
    if (this.appState.isActive()) this.playAudio();
    else this.noticeHidden(shown);
  }

  private closeShown(): void {
    const shown = this.shown;
    if (!shown) return;
    this.shown = undefined;
    void shown.dialog.dismiss();
    shown.notice?.close();
    this.restoreTitle();
  }

  private async accept(driverKey: string, countdown: OfferCountdown): Promise<void> {
    const job = countdown.offer;
    // After the countdown, or once the passenger side has taken the offer back, the slot no
    // longer holds it: a trip made from it would have no passenger waiting.
    countdown.check();
    if (!countdown.running || !holdsOffer(this.deal, job) || this.deal?.status !== DEAL_STATUS_PENDING) {
      this.toasts.show({ message: OFFER_EXPIRED_TEXT, duration: 3000, position: 'top' });
      return;
    }
    if (this.accepting) return;
    this.accepting = true;
    try {
      await this.deals.acceptDeal(this.deal);
    } catch (err) {
      if (err instanceof DealExpiredError) {
        this.toasts.show({ message: OFFER_EXPIRED_TEXT, duration: 3000, position: 'top' });
      } else {
        this.log.warn('shift: the offer could not be accepted', err);
      }
      return;
    } finally {
      this.accepting = false;
    }
    // On the trip the driver is not dispatchable: the trip screen publishes its own position.
    this.available.set(false);
    this.stopUpdatePosition();
    try {
      await this.nav.setRoot('PickUpPage');
    } catch (err) {
      this.log.warn(`shift: cannot open the trip screen (${describeError(err)})`);
    }
  }

  private playAudio(): void {
    if (!SOUND_ENABLED) return;
    this.audio.play(OFFER_SOUND).catch((err) => this.log.warn('shift: the offer sound cannot play', err));
  }
}
