import { Component, Input, OnDestroy, OnInit, booleanAttribute, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFooter } from '../../platform/ionic/ion-footer';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonInput } from '../../platform/ionic/ion-input';
import { IonInputValue } from '../../platform/ionic/ion-input-value';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LoadingLayer } from '../../platform/loading';
import { MenuLayer } from '../../platform/menu';
import { NavigationService } from '../../platform/navigation';
import type { OverlayHandle } from '../../platform/overlay-handle';
import { PermissionLayer } from '../../platform/permissions';
import { SmsLayer } from '../../platform/sms';
import { ToastLayer } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import { MENU_ID } from '../../shell/menu';
import { codeMatches, drawCode, smsText } from './confirmation-code';

/** Where the last code sent is kept on the device. */
export const CODE_STORAGE_KEY = 'codigoSto';

const SENDING_TEXT = 'Enviando mensaje SMS';
const SENT_TEXT = 'Hemos enviado un mensaje SMS a su número telefónico y deberá recibiéndolo en los próximos minutos';
const CHECKING_TEXT = 'Verificando código ingresado';
const MATCH_TEXT = 'El código ingresado está correcto, bienvenido';
const MISMATCH_TEXT = 'El código ingresado no coincide con el código enviado vía SMS, por favor verifique y vuelva a intentarlo';

/**
 * Confirms that the driver owns the phone number: the phone sends itself a code by SMS and the
 * driver types it back. Serves the profile (`inicio` false: back to the home screen) and the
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
    IonFooter,
  ],
  templateUrl: './phone.page.html',
  styleUrl: './phone.page.scss',
})
export class PhonePage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavigationService);
  private readonly menu = inject(MenuLayer);
  private readonly permissions = inject(PermissionLayer);
  private readonly sms = inject(SmsLayer);
  private readonly store = inject(KeyValueStore);
  private readonly toasts = inject(ToastLayer);
  private readonly loadings = inject(LoadingLayer);
  private readonly log = inject(DiagnosticLog);

  @Input({ transform: booleanAttribute }) inicio = false;
  /** The number to verify; editable in the send step. */
  @Input({ transform: (value: unknown) => (value == null ? '' : String(value)) }) phoneUser = '';
  codigoSMS = '';
  readonly showSend = signal(true);
  readonly showConfirm = signal(false);
  /** The footer's permission button: shown once the permission has been read as missing. */
  readonly showPermiso = signal(false);
  userId = '';
  private loading?: OverlayHandle;
  private left = false;

  ngOnInit(): void {
    void this.menu.disable(MENU_ID);
    this.userId = this.auth.getUserData()?.uid ?? '';
    void this.checkPermission();
  }

  /** The side menu comes back however the screen is left (back action or root change). */
  ionViewDidLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  private leave(): void {
    this.left = true;
    void this.menu.enable(MENU_ID);
  }

  private async checkPermission(): Promise<void> {
    let status;
    try {
      status = await this.permissions.status('sms');
    } catch (err) {
      this.log.warn('phone: the SMS permission could not be read', err);
      return;
    }
    if (this.left) return;
    switch (status) {
      case 'DENIED':
      case 'NOT_REQUESTED':
        this.showPermiso.set(true);
        // The system's dialog; the driver may still use the footer button afterwards.
        this.permissions.request('sms').catch((err: unknown) => this.log.warn('phone: the SMS permission request failed', err));
        return;
      case 'DENIED_ALWAYS':
        this.showPermiso.set(true);
        await this.menu.enable(MENU_ID);
        if (this.inicio) await this.goRoot('CarinfoPage', { inicio: true });
        else await this.goRoot('HomePage', { denegado: true });
        return;
      default:
        return;
    }
  }

  otorgarPermiso(): void {
    this.permissions.request('sms').catch((err: unknown) => this.log.warn('phone: the SMS permission request failed', err));
  }

  /** Draws a new code, keeps it on the device and sends it to `phoneNumber` as typed. */
  async sendSMS(phoneNumber: string): Promise<void> {
    this.showLoading(SENDING_TEXT);
    this.showSend.set(false);
    this.showConfirm.set(true);
    const code = drawCode();
    try {
      await this.store.set(CODE_STORAGE_KEY, code);
      await this.sms.send(phoneNumber, smsText(code));
    } catch (err) {
      // Not sent: the overlay ends by its time-out and the driver may send again.
      this.log.warn('phone: the SMS was not sent', err);
      return;
    }
    this.displayToast(SENT_TEXT, 5);
    this.hideLoading();
  }

  async confirmSMS(): Promise<void> {
    this.showLoading(CHECKING_TEXT);
    let stored: unknown = null;
    try {
      stored = await this.store.get(CODE_STORAGE_KEY);
    } catch (err) {
      this.log.warn('phone: the stored code could not be read', err);
    }
    if (!codeMatches(this.codigoSMS, stored)) {
      this.displayToast(MISMATCH_TEXT, 5);
      return;
    }
    void this.auth.verifiedPhone(this.userId, this.phoneUser);
    this.displayToast(MATCH_TEXT, 3);
    this.hideLoading();
    await this.menu.enable(MENU_ID);
    if (this.inicio) await this.goRoot('CarinfoPage', { inicio: true, user: this.userId });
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

  private async goRoot(...[name, params]: Parameters<NavigationService['setRoot']>): Promise<void> {
    try {
      await this.nav.setRoot(name, params);
    } catch (err) {
      this.log.warn(`phone: ${name} could not be opened`, err);
    }
  }
}
