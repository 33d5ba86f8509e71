import { Component, inject, signal } from '@angular/core';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonInput } from '../../platform/ionic/ion-input';
import { IonNote } from '../../platform/ionic/ion-note';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AlertLayer } from '../../platform/alerts';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LoadingLayer } from '../../platform/loading';
import { MenuLayer } from '../../platform/menu';
import { NavigationService } from '../../platform/navigation';
import { ToastLayer } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import type { AccountUser, UserData } from '../../services/records';
import { SIGNUP_ENABLED } from '../../shell/constants';
import { MENU_ID } from '../../shell/menu';
import { USER_DATA_KEY } from '../../shell/startup';
import { isDriverAccount } from './driver-check';
import { buildLoginForm, canLogin, canRecover, fieldMessages, statusClasses, type LoginField, type LoginForm } from './login-form';


const TOAST_MS = 3000;
const PASSENGER_MESSAGE = 'Un conductor no puede entrar con una cuenta de pasajerop, debe registrarse con otro correo';
const UNVERIFIED_MESSAGE = 'No pudimos comprobar tu cuenta de conductor. Inténtalo de nuevo.';

/** Sign-in of a driver, and the password-reset mail, on one form with two modes. */
@Component({
  selector: 'app-login',
  standalone: true,
  imports: [TranslatePipe, IonContent, IonInput, IonNote, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly navigation = inject(NavigationService);
  private readonly menu = inject(MenuLayer);
  private readonly toasts = inject(ToastLayer);
  private readonly alerts = inject(AlertLayer);
  private readonly loadings = inject(LoadingLayer);
  private readonly store = inject(KeyValueStore);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DiagnosticLog);

  /** Replaced by a fresh, empty form after a refused passenger sign-in, once the sign-out has answered. */
  readonly form = signal<LoginForm>(buildLoginForm());
  /** false: sign-in mode; true: password recovery. */
  readonly forgot = signal(false);
  /** Whether the footer with the registration and recovery links is shown. */
  readonly isRegisterEnabled = SIGNUP_ENABLED;
  /** A sign-in is under way; a second Enter press must not start another. */
  private signingIn = false;

  constructor() {
    this.initForm();
  }

  messages(field: LoginField): string[] {
    return fieldMessages(this.form(), field);
  }

  /** What the driver typed into `field`. */
  typed(field: LoginField, event: Event): void {
    this.form().input(field, (event.target as HTMLIonInputElement).value as string | null | undefined);
  }

  left(field: LoginField): void {
    this.form().blur(field);
  }

  status(field: LoginField): Record<string, boolean> {
    return statusClasses(this.form(), field);
  }

  /** Enter in a field, or the button: the form's own action, without the browser's page submit. */
  submit(event: Event): void {
    event.preventDefault();
    void (this.forgot() ? this.reset() : this.login());
  }

  get canLogin(): boolean {
    return canLogin(this.form());
  }

  get canRecover(): boolean {
    return canRecover(this.form());
  }

  /** A signed-out screen: the side menu is off, and both fields start empty. */
  initForm(): void {
    void this.menu.disable(MENU_ID);
    this.form.set(buildLoginForm());
  }

  async login(): Promise<void> {
    if (!this.canLogin || this.signingIn) return;
    this.signingIn = true;
    try {
      await this.signIn();
    } finally {
      this.signingIn = false;
    }
  }

  private async signIn(): Promise<void> {
    const texts = await this.texts(['LOADINGS.PLEASE_WAIT', 'TOASTS.CREDENTIAL_MESSAGE', 'TOASTS.MAIL_MESSAGE']);
    const email = this.form().value('email');
    const password = this.form().value('password');
    const loading = this.loadings.show({ message: texts['LOADINGS.PLEASE_WAIT'] });

    let user: AccountUser;
    try {
      user = await this.auth.login(email, password);
    } catch {
      await loading.dismiss();
      this.toast(texts['TOASTS.CREDENTIAL_MESSAGE']);
      return;
    }

    let isDriver: boolean;
    try {
      const record = await firstValueFrom(this.auth.getUser(user.uid).valueChanges());
      isDriver = isDriverAccount(record, user.uid);
    } catch (error) {
      // Without the record the account cannot be let in; leave it signed out, typed values kept.
      this.log.warn('driver record could not be read at sign-in', error);
      await this.auth.logout().catch(() => undefined);
      await loading.dismiss();
      this.toast(UNVERIFIED_MESSAGE);
      return;
    }
    await loading.dismiss();

    if (isDriver) {
      const record: UserData = { email };
      await this.store.set(USER_DATA_KEY, record).catch((error: unknown) => this.log.warn('sign-in record not stored', error));
      await this.navigation.setRoot('HomePage');
      return;
    }

    this.alerts.show({ message: PASSENGER_MESSAGE, buttons: ['OK'] });
    await this.auth.logout();
    this.initForm();
  }

  signup(): Promise<void> {
    return this.navigation.push('RegisterPage');
  }

  reset_(forgot: boolean): void {
    this.forgot.set(forgot);
  }

  async reset(): Promise<void> {
    const texts = await this.texts(['LOADINGS.PLEASE_WAIT', 'TOASTS.CREDENTIAL_MESSAGE2', 'TOASTS.MAIL_MESSAGE']);
    const email = this.form().value('email');
    if (!email) return;
    try {
      await this.auth.sendPasswordReset(email);
      this.toast(texts['TOASTS.MAIL_MESSAGE']);
    } catch {
      this.toast(texts['TOASTS.CREDENTIAL_MESSAGE2']);
    }
  }

  private async texts(keys: string[]): Promise<Record<string, string>> {
    return (await firstValueFrom(this.translate.get(keys))) as Record<string, string>;
  }

  private toast(message: string): void {
    this.toasts.show({ message, duration: TOAST_MS, position: 'top' });
  }
}
