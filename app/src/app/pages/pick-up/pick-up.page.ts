import { Component, OnDestroy, inject } from '@angular/core';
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
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from '../../platform/ionic/icons';
import { call, close, navigate, shareSocialOutline } from 'ionicons/icons';
import { AlertLayer } from '../../platform/alerts';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { DialerLayer } from '../../platform/dialer';
import { LoadingLayer } from '../../platform/loading';
import { NavigationAppLayer } from '../../platform/navigation-app';
import { NavigationService } from '../../platform/navigation';
import { ToastLayer } from '../../platform/toasts';
import { EmergencyButtonComponent } from '../../shell/emergency-button.component';
import { OfflineBannerComponent } from '../../shell/offline-banner.component';
import { TripCompletion } from './trip-completion.service';
import { TripProgress } from './trip-progress.service';
import { SHARE_NO_CONTACTS_TEXT } from './trip-share';
import { TripSharing } from './trip-share.service';
import { TrustedContactsComponent } from '../user/trusted-contacts.component';

export { COMPLETION_OFFLINE_TEXT } from './trip-completion.service';
export { FAR_FROM_PICKUP_TEXT, type TripStep } from './trip-progress.service';

/** What the trip screen tells a driver while the database cannot be reached. */
export const TRIP_OFFLINE_TEXT = 'Sin conexión: el viaje y tu posición se enviarán al reconectar';

/** How long the "Cargando" overlay of each step stays; the screen never closes it earlier. */
const CARGADOR_MS = 3000;

/**
 * The trip screen: to the passenger, waiting with a five-minute counter, the ride, and
 * its completion with the fare. It shows the step the trip is at (`TripProgress`) and
 * publishes the driver's travel position while shown.
 */
@Component({
  selector: 'app-pick-up',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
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
    EmergencyButtonComponent,
    TrustedContactsComponent,
  ],
  providers: [TripProgress, TripCompletion, TripSharing],
  templateUrl: './pick-up.page.html',
  styleUrl: './pick-up.page.scss',
})
export class PickUpPage implements OnDestroy {
  private readonly progress = inject(TripProgress);
  private readonly completion = inject(TripCompletion);
  readonly sharing = inject(TripSharing);
  private readonly nav = inject(NavigationService);
  private readonly alerts = inject(AlertLayer);
  private readonly toasts = inject(ToastLayer);
  private readonly loadings = inject(LoadingLayer);
  private readonly navigationApp = inject(NavigationAppLayer);
  private readonly dialer = inject(DialerLayer);
  private readonly log = inject(DiagnosticLog);

  readonly offlineText = TRIP_OFFLINE_TEXT;
  readonly noContactsText = SHARE_NO_CONTACTS_TEXT;


  readonly trip = this.progress.trip;
  readonly note = this.progress.note;
  readonly passenger = this.progress.passenger;
  readonly step = this.progress.step;
  readonly timeWaitingElapsed = this.progress.waitingLeft;
  readonly timeWaitingElapsedText = this.progress.waitingText;
  /** The trip the emergency control's alert names. */
  readonly tripId = () => this.progress.tripId;

  readonly gaugeRadius = 52;
  readonly gaugeCircumference = 2 * Math.PI * this.gaugeRadius;

  private entered = false;
  private left = false;
  private completing = false;

  constructor() {
    addIcons({ call, close, navigate, shareSocialOutline });
  }

  ionViewDidEnter(): void {
    // Entering again (nothing is pushed over this screen, but be safe) must not double the timers.
    if (this.entered) return;
    this.entered = true;
    if (!this.progress.open(() => this.onCanceledByPassenger())) {
      void this.nav.setRoot('HomePage');
      return;
    }
    this.completion.load();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  shareTrip(): void {
    void this.sharing.share(this.progress.tripId);
  }

  startRiderWaiting(): void {
    this.showCargador();
    this.progress.startWaiting();
  }

  /** "Iniciar viaje": a refusal or a failed fix goes back to waiting, with an alert. */
  async pickup(): Promise<void> {
    if (this.progress.closed || !this.progress.tripId) return;
    this.showCargador();
    const refused = await this.progress.pickUp();
    if (refused) this.alerts.show({ header: refused, subHeader: 'No se pudo iniciar la carrera', buttons: ['OK'] });
  }

  /** "Viaje Completado": the fare from the driven route and time, the drop-off, the summary. */
  async showPayment(): Promise<void> {
    // One completion at a time, and only for a ride started here: a second press while
    // the first is under way would add the fare to the totals twice.
    if (this.completing || !this.progress.riding()) return;
    this.completing = true;
    try {
      this.showCargador();
      await this.complete(this.progress.tripId as string);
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
    if (!this.progress.cancel()) return;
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
    const max = this.progress.maxWaiting;
    const share = max > 0 ? this.timeWaitingElapsed() / max : 0;
    return this.gaugeCircumference * (1 - share);
  }

  private async complete(tripId: string): Promise<void> {
    const fare = await this.completion.price(this.progress);
    if (!fare || this.progress.closed) return;
    this.trip.update((t) => ({ ...t, fee: fare.fee }));
    this.progress.close();
    this.completion.dropOff(tripId, fare, this.progress.unsentPositions());
    const trip = this.trip();
    await this.nav.setRoot('FinalPage', { tripId, currency: trip.currency, claimedFee: fare.fee, paymentMethod: trip.paymentMethod });
  }

  private onCanceledByPassenger(): void {
    this.alerts.show({ header: 'Viaje cancelado' });
    void this.nav.setRoot('HomePage');
  }

  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.completion.end();
    if (this.entered) this.progress.leave();
  }
}
