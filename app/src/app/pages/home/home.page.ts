import { Component, ElementRef, Input, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { IonAvatar } from '../../platform/ionic/ion-avatar';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonContent } from '../../platform/ionic/ion-content';
import type { Subscription } from 'rxjs';
import { DiagnosticLog, describeError } from '../../platform/diagnostic-log';
import { LoadingLayer } from '../../platform/loading';
import { MenuLayer } from '../../platform/menu';
import { MapsLayer, type MapMarker, type MapView } from '../../platform/maps';
import type { ScreenName } from '../../shell/screens';
import { NavigationService, type OpenArgs } from '../../platform/navigation';
import { afterNextPaint } from '../../platform/paint';
import type { OverlayHandle } from '../../platform/overlay-handle';
import { AuthService } from '../../services/auth.service';
import { ShiftService, needsVehicle, type ShiftFix } from '../../services/shift.service';
import { EmergencyButtonComponent } from '../../shell/emergency-button.component';
import { IconComponent } from '../../shell/icon.component';
import { MENU_ID } from '../../shell/menu';
import { OfflineBannerComponent } from '../../shell/offline-banner.component';
import { ToastLayer } from '../../platform/toasts';
import { DocumentNoticesComponent } from './document-notices.component';

/**
 * The driver's main screen: the map, the availability switch, the driver. Being online is the
 * shift's (it goes on under any screen pushed over this one); this screen shows it and calls it.
 */
@Component({
  selector: 'app-home',
  standalone: true,
  imports: [IonContent, IonButton, IonAvatar, IconComponent, OfflineBannerComponent, EmergencyButtonComponent, DocumentNoticesComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly shift = inject(ShiftService);
  private readonly nav = inject(NavigationService);
  private readonly maps = inject(MapsLayer);
  private readonly loadings = inject(LoadingLayer);
  private readonly log = inject(DiagnosticLog);
  private readonly menu = inject(MenuLayer);
  private readonly toasts = inject(ToastLayer);

  /** "yes" puts the driver online as soon as the record has arrived. */
  @Input() keepDriving?: string;
  @ViewChild('mapArea', { static: true }) mapArea?: ElementRef<HTMLElement>;
  /** The documents' banners, once their code has loaded after the first paint. */
  @ViewChild('notices') documentNotices?: { refusal(): string | null };

  readonly driver = this.shift.driver;
  readonly isDriverAvailable = this.shift.available;
  map?: MapView;
  marker?: MapMarker;
  loading?: OverlayHandle;

  private started = false;
  /** The documents' banners come with the rest of the screen's work, after its first paint. */
  readonly noticesShown = signal(false);
  private cancelStart?: () => void;
  private fixWatch?: Subscription;
  /** The online period the map was made for: a new one gets a new map. */
  private mapRun = 0;

  /**
   * The screen's work starts once it is shown and painted, the first time only. Until the record
   * is in, the footer shows what it shows for a driver who may not drive; doing this sooner (the
   * database connection above all) would only hold the first frame back on a slow phone.
   */
  ionViewDidEnter(): void {
    if (this.started) return;
    this.started = true;
    this.cancelStart = afterNextPaint(() => {
      this.noticesShown.set(true);
      this.fixWatch = this.shift.fixes.subscribe((fix) => fix && this.isDriverAvailable() && this.showFix(fix));
      void this.load();
    });
  }

  ngOnDestroy(): void {
    this.cancelStart?.();
    this.fixWatch?.unsubscribe();
    this.map?.destroy();
  }

  private async load(): Promise<void> {
    const driver = await this.shift.open(this.keepDriving);
    if (driver !== undefined && needsVehicle(driver)) {
      await this.open('CarinfoPage', 'setRoot', { inicio: true });
    }
  }

  private showFix({ run, at }: ShiftFix): void {
    if (run === this.mapRun) return this.UpdateMarkerPosition(at.lat, at.lng);
    this.mapRun = run;
    void this.loadMap(at.lat, at.lng);
  }

  changeAvailabilityBtn(): void {
    // An expired document keeps the driver offline: the press says which and what to do.
    const refusal = this.isDriverAvailable() ? null : this.documentNotices?.refusal();
    if (refusal) {
      this.toasts.show({ message: refusal, duration: 6000, position: 'top' });
      return;
    }
    this.showCargador('', '', 3);
    this.shift.changeAvailabilityBtn();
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

  private async open<N extends ScreenName>(screen: N, how: 'push' | 'setRoot', ...params: OpenArgs<N>): Promise<void> {
    try {
      await (how === 'push' ? this.nav.push(screen, ...params) : this.nav.setRoot(screen, ...params));
    } catch (err) {
      this.log.warn(`home: cannot open the ${screen} screen (${describeError(err)})`);
    }
  }
}
