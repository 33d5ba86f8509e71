// A driver's shift: online or not, from sign-in to sign-out, whatever screen is on top. It
// coordinates the presence publishing, the offer watch and its dialog with the
// driver record, the push token and the app's life cycle; the home screen shows its state and
// calls it.
import { Injectable, inject, signal } from '@angular/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { AppStateLayer } from '../platform/app-state';
import { DiagnosticLog, describeError } from '../platform/diagnostic-log';
import { KeepAwakeLayer } from '../platform/keep-awake';
import { NavigationService } from '../platform/navigation';
import { PushLayer } from '../platform/push';
import { DriverService } from './driver.service';
import { OfferWatch } from './offer-watch.service';
import { PresencePublisher, type OnlineDriver } from './presence-publisher.service';
import type { DriverRecord, Keyed } from './records';
import { expiredDocumentIds } from '@tandiro/model/documents';
import { chileDay } from '@tandiro/model/days';

export type { ShiftFix } from './presence-publisher.service';

/** Delay between going offline and removing the presence entry. */
const PRESENCE_REMOVAL_DELAY_MS = 4000;

/** Whether a driver record lacks any vehicle data, so the vehicle screen must come first. */
export function needsVehicle(driver: DriverRecord | null | undefined): boolean {
  // A class only asked for (awaiting the administration) counts: the vehicle screen was filled in.
  return !driver || (!driver.plate && !driver.type && !driver.requestedType);
}

/** Approved, and no document past its day (the server refuses such a driver too). */
export function mayRide(driver: DriverRecord | null | undefined): boolean {
  return driver?.canRide === true && expiredDocumentIds(driver.documentos, chileDay(Date.now())).length === 0;
}

@Injectable({ providedIn: 'root' })
export class ShiftService {
  private readonly drivers = inject(DriverService);
  private readonly presence = inject(PresencePublisher);
  private readonly offers = inject(OfferWatch);
  private readonly nav = inject(NavigationService);
  private readonly keepAwakeLayer = inject(KeepAwakeLayer);
  private readonly appState = inject(AppStateLayer);
  private readonly push = inject(PushLayer);
  private readonly log = inject(DiagnosticLog);

  /** The driver record, live: the administration's changes (class, approval) and a new photo show at once. */
  readonly driver = signal<Keyed<DriverRecord> | undefined>(undefined);
  /** The driver's wish to be online. */
  readonly available = signal(false);
  /** The online driver's positions: the one of going online first, then each fresh one. */
  readonly fixes = this.presence.fixes;

  /** The driver as the presence publishing asks for it: online only while wished and allowed. */
  private readonly online: OnlineDriver = {
    driver: () => this.driver(),
    allowed: () => this.available() && this.mayRide(),
  };
  private begun = false;
  private driverRead?: Promise<Keyed<DriverRecord> | null>;
  private watches = new Subscription();

  /**
   * Starts what the shift follows for a signed-in driver: the display kept awake, the offer
   * sound, the app's life cycle and the push token. Once per sign-in.
   */
  begin(): void {
    if (this.begun) return;
    this.begun = true;
    this.keepAwake();
    this.offers.prepare();
    this.watches.add(this.appState.changes().subscribe((active) => (active ? this.resumed() : this.offers.paused())));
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
    if (keepDriving === 'yes' && mayRide(driver)) {
      if (this.available() && this.presence.publishing()) return driver;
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
          if (!mayRide(latest) && this.available()) {
            this.log.info('shift: approval withdrawn or a document expired; going offline');
            this.available.set(false);
            this.stopUpdatePosition();
          }
        },
        error: (err) => this.log.warn('shift: lost the live driver record', err),
      }),
    );
  }

  /** Whether the live record lets the driver be online: approved, not blocked since, no document expired. */
  private mayRide(): boolean {
    return mayRide(this.driver());
  }

  /** The availability button. */
  changeAvailabilityBtn(): void {
    this.available.update((available) => !available);
    // A press is a gesture: the browser asks for its notification permission only then.
    if (this.available()) this.offers.askPermission();
    void this.changeAvailability();
  }

  async changeAvailability(): Promise<void> {
    if (!this.available()) {
      this.stopUpdatePosition();
      return;
    }
    if (!this.mayRide()) {
      this.presence.stop();
      this.log.info('shift: the driver may not drive now; staying offline');
      this.available.set(false);
      return;
    }
    // A block that arrives while the fix or the geocoder is awaited ends this run too.
    await this.presence.goOnline(this.online, () => {
      const driverKey = this.driver()?.key;
      if (driverKey) this.offers.start(driverKey, () => this.toTrip());
    });
  }

  /** Stops the offer watch and publishing; the presence entry goes 4 000 ms later. */
  stopUpdatePosition(): void {
    this.offers.stop();
    this.presence.stop();
    setTimeout(() => void this.presence.removeEntry(), PRESENCE_REMOVAL_DELAY_MS);
  }

  /**
   * Sign-out: offline at once (the presence entry and the push token are removed while the
   * session still may), the dialog closed, nothing followed any more.
   */
  async end(): Promise<void> {
    this.available.set(false);
    this.offers.end();
    this.presence.stop();
    this.watches.unsubscribe();
    this.watches = new Subscription();
    this.begun = false;
    this.driverRead = undefined;
    await Promise.all([
      this.presence.removeEntry(),
      this.drivers.removePushToken().catch((err) => this.log.warn('shift: push token not removed', err)),
    ]);
    this.driver.set(undefined);
    this.fixes.next(undefined);
  }

  private keepAwake(): void {
    this.keepAwakeLayer.keepAwake().then(
      () => this.log.info('shift: display kept awake'),
      (err) => this.log.warn('shift: cannot keep the display awake', err),
    );
  }

  /**
   * Back in front: timers may not have run meanwhile. What expired goes, the slot is read
   * again (an offer that came while away is shown with what is left of it), and a fresh
   * position is published. The browser drops its wake lock with the page hidden: asked again.
   */
  private resumed(): void {
    this.offers.resumed();
    if (!this.begun) return;
    this.keepAwake();
    this.presence.refresh();
    this.offers.recheck();
  }

  /** An accepted offer: off the map (the trip screen publishes its own position), on to the trip. */
  private async toTrip(): Promise<void> {
    this.available.set(false);
    this.stopUpdatePosition();
    try {
      await this.nav.setRoot('PickUpPage');
    } catch (err) {
      this.log.warn(`shift: cannot open the trip screen (${describeError(err)})`);
    }
  }
}
