import { AfterViewInit, Component, HostListener, Injector, ViewChild, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AlertLayer } from '../platform/alerts';
import { BackButtonLayer } from '../platform/back-button';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { IonApp } from '../platform/ionic/ion-app';
import { IonNav } from '../platform/ionic/ion-nav';
import { KeyValueStore } from '../platform/key-value-store';
import { MenuLayer } from '../platform/menu';
import { NavigationService, SCREEN_REGISTRY } from '../platform/navigation';
import { PlatformReadyLayer } from '../platform/platform-ready';
import { PushLayer } from '../platform/push';
import { SplashLayer } from '../platform/splash';
import { StatusBarLayer } from '../platform/status-bar';
import { ToastLayer } from '../platform/toasts';
import { AuthService } from '../services/auth.service';
import { keyedChildren } from '../services/database-path';
import { FireService } from '../services/fire.service';
import type { DriverService } from '../services/driver.service';
import type { EmergencyService } from '../services/emergency.service';
import type { ShiftService } from '../services/shift.service';
import type { AccountUser, TripRecord } from '../services/records';
import type { TripService } from '../services/trip.service';
import { EXIT_QUESTION, TRIP_GOES_ON, goBack } from './back-button';
import { linkFor, screenForLink, screenOfComponent } from './deep-links';
import { MENU_ID, buildMenuPages, type MenuEntry } from './menu';
import { MenuComponent } from './menu.component';
import { LANGUAGE } from './settings';
import { USER_DATA_KEY, markStartUp, newestTripsQuery, startUp, type FirstScreen } from './startup';

/** A trips read with no answer by then counts as failed, so the driver is not left at a blank window. */
export const TRIPS_READ_TIMEOUT_MS = 20_000;

/** How the trips read made with the stored token ended. */
type EarlyRead = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Runs `work` when the browser next has a moment to spare (at the latest after a second). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_WAIT_MS });
  else setTimeout(work, 0);
}
const IDLE_WAIT_MS = 1000;

/** The services a signed-in driver's start needs: loaded apart, so a signed-out start has none of them. */
interface SignedInServices {
  trips: TripService;
  driver: DriverService;
  shift: ShiftService;
}

/** The root: the navigation stack, the side menu over it, and start-up. */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonNav, MenuComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements AfterViewInit {
  private readonly translate = inject(TranslateService);
  private readonly navigation = inject(NavigationService);
  protected readonly menu = inject(MenuLayer);
  private readonly alerts = inject(AlertLayer);
  private readonly store = inject(KeyValueStore);
  private readonly platformReady = inject(PlatformReadyLayer);
  private readonly statusBar = inject(StatusBarLayer);
  private readonly splash = inject(SplashLayer);
  private readonly push = inject(PushLayer);
  private readonly backButton = inject(BackButtonLayer);
  private readonly toasts = inject(ToastLayer);
  private readonly log = inject(DiagnosticLog);
  private readonly auth = inject(AuthService);
  private readonly fire = inject(FireService);
  private readonly injector = inject(Injector);
  private driverServices?: Promise<SignedInServices>;
  /** The trips read started with the stored session's token, until start-up's read takes it. */
  private earlyTrips?: { uid: string; startedAt: number; answer: Promise<EarlyRead> };
  private readonly screens = inject(SCREEN_REGISTRY);
  /** The screen the address named when the app was opened; shown over the first screen. */
  private readonly linked = screenForLink(location.hash, this.screens);
  /** The first screen is chosen; links followed from now on open over the stack. */
  private started = false;
  /** Start-up has ended, one way or the other: what waited for its first screen may load. */
  private startUpOver = false;

  readonly pages: MenuEntry[] = buildMenuPages((name) => this.navigation.has(name));
  /**
   * Created with the root, so a phone holding a session starts loading the SDK (which reads it)
   * while the shell renders; start-up listens to it only once the platform is ready.
   */
  private readonly signInStates = this.auth.authState();
  /** The signed-in account, an empty record until the first sign-in. */
  user: AccountUser | Record<string, never> = {};
  @ViewChild(IonNav, { static: true }) nav!: IonNav;

  constructor() {
    markStartUp('root created');
    this.translate.setFallbackLang(LANGUAGE);
    this.translate.use(LANGUAGE);
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav);
    this.backButton.listen(() => void this.back());
    void startUp({
      platformReady: () => this.platformReady.ready(),
      // The store's library loads once the browser has a moment, not during the first screen's last frames.
      readSignInRecord: () => new Promise<void>((resolve) => whenIdle(resolve)).then(() => this.store.get(USER_DATA_KEY)),
      showChrome: () => Promise.all([this.statusBar.styleDefault(), this.splash.hide()]),
      signInStates: this.signInStates,
      // One request over the database's REST form, sent at once: it does not wait for the database
      // client to load and connect. It is handed over once the driver service has the user, as
      // the sign-in order wants.
      getTrips: async (uid) => {
        const trips = keyedChildren<TripRecord>(await this.readTrips(uid));
        await this.signedInServices();
        return trips;
      },
      prefetchTrips: () => this.prefetchTrips(),
      setCurrentTrip: async (trip) => (await this.signedInServices()).trips.setCurrentTrip(trip.key),
      resumeDropOffs: async (uid) => (await this.signedInServices()).trips.resumeDropOffs(uid),
      setRoot: (screen: FirstScreen) => this.navigation.setRoot(screen),
      preload: (screen: FirstScreen) => this.navigation.preload(screen),
      // A failed load is tried again by the services' next use.
      preloadServices: () => void this.signedInServices().catch(() => undefined),
      holdsSession: () => !this.auth.holdsNoSession(),
      signedIn: (user) => {
        this.user = user;
        void this.menu.enable(MENU_ID);
        // Handed over in sign-in order: each hand-over waits on the same load.
        this.signedInServices().then(
          ({ driver }) => driver.setUser(user),
          (error: unknown) => this.log.warn('driver service not loaded', error),
        );
        // A sign-in after start-up (start-up's own one resumes below, once its screen is up).
        if (this.startUpOver) whenIdle(() => this.resumeAlert(user.uid));
      },
      startPush: () => this.push.start(),
      askRetry: () => this.askRetry(),
      log: (line) => this.log.info(line),
    })
      .then((first) => this.openLinked(first))
      .catch((error: unknown) => this.log.warn('start-up failed', error))
      .finally(() => {
        this.startUpOver = true;
        whenIdle(() => {
          this.menu.build();
          // The shift follows the push token and the app's life cycle whatever the first screen
          // (the home screen starts it too); not sooner, as it connects the database.
          const user = this.auth.getUserData();
          if (user) {
            void this.signedInServices().then(({ shift }) => shift.begin(), () => undefined);
            this.resumeAlert(user.uid);
          }
          // Signed out, the sign-in SDK is not loaded yet: it is by the time the driver signs in.
          this.auth.preload();
        });
      });
  }

  /**
   * Follows again an alert an earlier run left open (sending it first if it never was). Its code
   * and the phone's store load only after the first screen, and never hold it back.
   */
  private resumeAlert(uid: string): void {
    this.emergency()
      .then((e) => e.resume(uid))
      .catch((error: unknown) => this.log.warn('emergency alert not resumed', error));
  }

  /** A deep link opens its screen over the first one; signed out, the login screen comes alone. */
  private async openLinked(first: FirstScreen): Promise<void> {
    this.started = true;
    if (this.linked && first !== 'LoginPage' && this.linked !== first) await this.navigation.push(this.linked);
  }

  /**
   * A link followed while the app runs (the address edited, a link in a page) opens its screen
   * on top, for a signed-in driver; otherwise the address goes back to naming the top screen.
   */
  @HostListener('window:hashchange')
  async followLink(): Promise<void> {
    if (!this.started) return;
    const screen = screenForLink(location.hash, this.screens);
    if (screen && this.auth.getUserData()) {
      const view = await this.nav.getActive();
      if (screenOfComponent(view?.component) !== screen) {
        await this.navigation.push(screen).catch((err: unknown) => this.log.warn('deep link not opened', err));
        return;
      }
    }
    await this.reflectTopScreen();
  }

  /** Keeps the address naming the top screen, without adding history entries. */
  async reflectTopScreen(): Promise<void> {
    const view = await this.nav.getActive();
    const hash = linkFor(screenOfComponent(view?.component), this.screens);
    if (hash === location.hash) return;
    history.replaceState(history.state, '', `${location.pathname}${location.search}${hash}`);
  }

  /**
   * Reads the trips of the session the phone holds with its stored token, so the read is under
   * way while the SDK checks that session with the server (one round trip saved on a slow line).
   */
  private prefetchTrips(): void {
    const session = this.fire.storedSession();
    if (!session) return;
    const startedAt = Date.now();
    const answer = this.tripsOf(session.uid, TRIPS_READ_TIMEOUT_MS, session.idToken).then(
      (value): EarlyRead => ({ ok: true, value }),
      (error: unknown): EarlyRead => ({ ok: false, error }),
    );
    this.earlyTrips = { uid: session.uid, startedAt, answer };
  }

  /**
   * The driver's trips for start-up: the early read's answer when it was for this user and
   * succeeded; otherwise a read as the signed-in user, within what is left of the early
   * read's time (none left: it counts as failed, and the driver is asked to try again).
   */
  private async readTrips(uid: string): Promise<unknown> {
    const early = this.earlyTrips;
    // Only the first read may use it; a retry reads afresh.
    this.earlyTrips = undefined;
    let timeout = TRIPS_READ_TIMEOUT_MS;
    if (early?.uid === uid) {
      const read = await early.answer;
      if (read.ok) return read.value;
      timeout -= Date.now() - early.startedAt;
      if (timeout <= 0) throw read.error;
      this.log.info('trips read again as the signed-in user');
    }
    return this.tripsOf(uid, timeout);
  }

  /**
   * One REST read of the driver's newest trips, as the signed-in user or with the given token.
   * Bounded, so a start costs the same however many trips the driver has made.
   */
  private tripsOf(uid: string, timeoutMs: number, idToken?: string): Promise<unknown> {
    return this.fire.readOnce('trips', newestTripsQuery(uid), timeoutMs, idToken);
  }

  /**
   * The trip and driver services: a signed-out start does not load them before its first
   * screen. They load the database SDK themselves when they first use it, after the first
   * screen is shown. A failed load is tried again at the next call.
   */
  private signedInServices(): Promise<SignedInServices> {
    if (!this.driverServices) {
      const loading = Promise.all([
        import('../services/trip.service'),
        import('../services/driver.service'),
        import('../services/shift.service'),
      ]).then(([t, d, s]) => ({
        trips: this.injector.get(t.TripService),
        driver: this.injector.get(d.DriverService),
        shift: this.injector.get(s.ShiftService),
      }));
      loading.catch(() => {
        if (this.driverServices === loading) this.driverServices = undefined;
      });
      this.driverServices = loading;
    }
    return this.driverServices;
  }

  /** The emergency alert's service, loaded on first use. */
  private async emergency(): Promise<EmergencyService> {
    const { EmergencyService } = await import('../services/emergency.service');
    return this.injector.get(EmergencyService);
  }

  /** Opens the screen of a menu row on top of the stack. */
  openPage(page: MenuEntry): void {
    if (!page.available) return;
    void this.navigation.push(page.component);
  }

  /** Signs out, then leaves the login screen as the only one, with the menu disabled. */
  async logout(): Promise<void> {
    // Offline first, while the session may still remove the presence entry and the push token.
    await this.signedInServices()
      .then(({ shift }) => shift.end())
      .catch((error: unknown) => this.log.warn('shift not ended before sign-out', error));
    // An open alert stays kept on the phone, and is followed again at the next sign-in.
    await this.emergency()
      .then((e) => e.stop())
      .catch(() => undefined);
    await this.auth.logout();
    await this.navigation.setRoot('LoginPage');
    await this.menu.disable(MENU_ID);
  }

  /** The phone's back button. */
  private async back(): Promise<void> {
    await goBack({
      dismissOverlay: () => this.backButton.dismissOverlay(),
      topScreen: async () => screenOfComponent((await this.nav.getActive())?.component),
      canGoBack: () => this.navigation.canGoBack(),
      pop: () => this.navigation.pop(),
      confirmExit: async () => {
        const question = this.alerts.show({
          header: EXIT_QUESTION,
          buttons: [
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Salir', role: 'confirm' },
          ],
        });
        return (await question.dismissed).role === 'confirm';
      },
      exit: () => this.backButton.exit().catch((error: unknown) => this.log.info(`the app cannot close itself here (${String(error)})`)),
      tellTripGoesOn: () => this.toasts.show({ message: TRIP_GOES_ON, duration: 3000, position: 'bottom' }),
    }).catch((error: unknown) => this.log.warn('back action failed', error));
  }

  private async askRetry(): Promise<void> {
    const alert = this.alerts.show({
      header: 'Sin conexión',
      message: 'No pudimos cargar tus viajes. Revisa tu conexión a internet e inténtalo de nuevo.',
      buttons: [{ text: 'Reintentar' }],
      backdropDismiss: false,
    });
    await alert.dismissed;
  }
}
