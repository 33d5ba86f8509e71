import { Component, Input, OnDestroy, OnInit, booleanAttribute, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonInput } from '../../platform/ionic/ion-input';
import { IonInputValue } from '../../platform/ionic/ion-input-value';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LoadingLayer } from '../../platform/loading';
import { MenuLayer } from '../../platform/menu';
import { NavigationService, type OpenArgs } from '../../platform/navigation';
import type { ScreenName } from '../../shell/screens';
import type { OverlayHandle } from '../../platform/overlay-handle';
import { ToastLayer } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import { PhoneVerificationService, type CheckOutcome, type SendOutcome } from '../../services/phone-verification.service';
import { MENU_ID } from '../../shell/menu';

const SENDING_TEXT = 'Enviando mensaje SMS';
const SENT_TEXT = 'Hemos enviado un mensaje SMS a su número telefónico y deberá recibiéndolo en los próximos minutos';
const CHECKING_TEXT = 'Verificando código ingresado';
const MATCH_TEXT = 'El código ingresado está correcto, bienvenido';
const MISMATCH_TEXT = 'El código ingresado no coincide con el código enviado vía SMS, por favor verifique y vuelva a intentarlo';
const OFFLINE_TEXT = 'No fue posible conectarse con el servidor, por favor revise su conexión a internet e intente nuevamente';

/** What the driver is told when a send did not go out. */
export const SEND_FAILURE_TEXTS: Record<Exclude<SendOutcome, 'sent'>, string> = {
  'too-soon': 'Acabamos de enviarle un código SMS, por favor espere unos segundos antes de solicitar otro',
  'too-many': 'Ha solicitado demasiados códigos SMS, por favor intente nuevamente más tarde',
  'bad-number': 'No fue posible enviar el SMS a ese número, por favor verifique que esté bien escrito',
  offline: OFFLINE_TEXT,
  failed: 'No fue posible enviar el SMS, por favor intente nuevamente más tarde',
};

/** What the driver is told when a check did not verify; the mismatch keeps the screen's own text. */
export const CHECK_FAILURE_TEXTS: Record<Exclude<CheckOutcome, 'verified'>, string> = {
  wrong: MISMATCH_TEXT,
  expired: 'El código ingresado ha expirado, por favor solicite un nuevo código SMS',
  'too-many-attempts': 'Ha ingresado demasiados códigos incorrectos, por favor solicite un nuevo código SMS',
  'no-code': 'No hay un código SMS vigente para este número, por favor solicite uno nuevo',
  offline: OFFLINE_TEXT,
  failed: 'No fue posible verificar el código, por favor intente nuevamente más tarde',
};

/**
 * Confirms that the driver owns the phone number: the backend sends a code by SMS and checks
 * the one the driver types back (and then marks the record verified itself). Serves the profile (`inicio` false: back to the home screen) and the
 * onboarding chain (`inicio` true: on to the vehicle screen).
 */
@Component({
  selector: 'app-phone',
  standalone: true,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonInputValue,
    IonButton,
  ],
  templateUrl: './phone.page.html',
  styleUrl: './phone.page.scss',
})
export class PhonePage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavigationService);
  private readonly menu = inject(MenuLayer);
  private readonly verification = inject(PhoneVerificationService);
  private readonly toasts = inject(ToastLayer);
  private readonly loadings = inject(LoadingLayer);
  private readonly log = inject(DiagnosticLog);

  @Input({ transform: booleanAttribute }) inicio = false;
  /** The number to verify; editable in the send step. */
  @Input({ transform: (value: unknown) => (value == null ? '' : String(value)) }) phoneUser = '';
  codigoSMS = '';
  readonly showSend = signal(true);
  readonly showConfirm = signal(false);
  userId = '';
  private loading?: OverlayHandle;

  ngOnInit(): void {
    void this.menu.disable(MENU_ID);
    this.userId = this.auth.getUserData()?.uid ?? '';
  }

  /** The side menu comes back however the screen is left (back action or root change). */
  ionViewDidLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  private leave(): void {
    void this.menu.enable(MENU_ID);
  }

  /** Asks the backend for a new code, sent by SMS to `phoneNumber` as typed. */
  async sendSMS(phoneNumber: string): Promise<void> {
    this.showLoading(SENDING_TEXT);
    this.showSend.set(false);
    this.showConfirm.set(true);
    const outcome = await this.verification.sendCode(phoneNumber);
    this.hideLoading();
    if (outcome === 'sent') {
      this.displayToast(SENT_TEXT, 5);
      return;
    }
    this.log.warn(`phone: no SMS sent (${outcome})`);
    this.displayToast(SEND_FAILURE_TEXTS[outcome], 5);
    // A number the provider refuses is corrected in the send step; otherwise an earlier code
    // may still be in the driver's messages, so the code step stays.
    if (outcome === 'bad-number') this.mostrarSend();
  }

  async confirmSMS(): Promise<void> {
    this.showLoading(CHECKING_TEXT);
    const outcome = await this.verification.checkCode(this.phoneUser, this.codigoSMS);
    if (outcome !== 'verified') {
      this.displayToast(CHECK_FAILURE_TEXTS[outcome], 5);
      // A mismatch leaves the overlay to its time-out, as before; the other answers end it.
      if (outcome !== 'wrong') this.hideLoading();
      return;
    }
    this.displayToast(MATCH_TEXT, 3);
    this.hideLoading();
    await this.menu.enable(MENU_ID);
    if (this.inicio) await this.goRoot('CarinfoPage', { inicio: true });
    else await this.goRoot('HomePage');
  }

  mostrarSend(): void {
    this.showSend.set(true);
    this.showConfirm.set(false);
  }

  displayToast(message: string, seconds = 3): void {
    this.toasts.show({ message, duration: seconds * 1000, position: 'top' });
  }

  showLoading(message: string, seconds = 3): void {
    this.loading = this.loadings.show({ message, duration: seconds * 1000 });
  }

  hideLoading(): void {
    void this.loading?.dismiss();
    this.loading = undefined;
  }

  private async goRoot<N extends ScreenName>(name: N, ...params: OpenArgs<N>): Promise<void> {
    try {
      await this.nav.setRoot(name, ...params);
    } catch (err) {
      this.log.warn(`phone: ${name} could not be opened`, err);
    }
  }
}
