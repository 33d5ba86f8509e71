/*
 * The form's values flow through one subscription into userInfo, and signup registers the account
 * from a copy of that. It then signs in with the same credentials and replaces the root with the
 * vehicle screen. A refused registration ends in a toast and a refused sign-in in an alert, both
 * leaving the driver on this screen. The busy flag spans the whole chain, sign-in and navigation
 * included.
 */
import { Component, OnDestroy, inject } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonCheckbox } from '../../platform/ionic/ion-checkbox';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFooter } from '../../platform/ionic/ion-footer';
import { IonInput } from '../../platform/ionic/ion-input';
import { IonInputValue } from '../../platform/ionic/ion-input-value';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonList } from '../../platform/ionic/ion-list';
import { IonNote } from '../../platform/ionic/ion-note';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { AlertLayer } from '../../platform/alerts';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LoadingLayer } from '../../platform/loading';
import { MenuLayer } from '../../platform/menu';
import { NavigationService } from '../../platform/navigation';
import { ToastLayer } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import type { RegistrationInput } from '../../services/records';
import { MENU_ID } from '../../shell/menu';
import {
  EMAIL_PATTERN,
  buildRegisterForm,
  canRegister,
  fieldMessages,
  registerErrorMessage,
  type FieldMessage,
  type RegisterField,
  type RegisterForm,
} from './register-form';

const ACCOUNT_CREATED = 'Cuenta creada exitosamente';

/** Sign-up of a new driver: the account, its driver record, then the vehicle screen. */
@Component({
  selector: 'app-register',
  standalone: true,
  imports: [ReactiveFormsModule, FormsModule, TranslatePipe, IonContent, IonFooter, IonList, IonItem, IonInput, IonInputValue, IonNote, IonButton, IonCheckbox],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly navigation = inject(NavigationService);
  private readonly menu = inject(MenuLayer);
  private readonly toasts = inject(ToastLayer);
  private readonly alerts = inject(AlertLayer);
  private readonly loadings = inject(LoadingLayer);
  private readonly log = inject(DiagnosticLog);

  /**
   * Starts with the same empty values as the form, because valueChanges emits nothing until the
   * first edit.
   */
  userInfo: RegistrationInput = { name: '', email: '', password: '', phoneNumber: '' };
  /**
   * Kept outside the form group, so form.valid says nothing about it; canRegister combines the
   * two.
   */
  terms = false;
  readonly emailPattern = EMAIL_PATTERN;
  form!: RegisterForm;
  private typing?: Subscription;
  /** A sign-up is under way; a second press must not create a second account. */
  private busy = false;

  constructor() {
    this.initForm();
  }

  ngOnDestroy(): void {
    this.typing?.unsubscribe();
  }

  /** A signed-out screen: the side menu is off. */
  initForm(): void {
    void this.menu.disable(MENU_ID);
    // Running initForm again replaces the form, so the subscription to the previous one is dropped
    // first.
    this.typing?.unsubscribe();
    this.form = buildRegisterForm();
    this.typing = this.form.valueChanges.subscribe((v) => {
      // Angular types the emitted values as possibly missing, since disabled controls are left
      // out; the fallbacks keep every property a string. The object is replaced on each change,
      // not mutated.
      this.userInfo = { name: v.fullname ?? '', email: v.email ?? '', password: v.password ?? '', phoneNumber: v.phone ?? '' };
    });
  }

  messages(field: RegisterField): FieldMessage[] {
    return fieldMessages(this.form, field);
  }

  get canRegister(): boolean {
    return canRegister(this.form, this.terms);
  }

  async signup(): Promise<void> {
    // Checked here as well as through the getter, so a call with invalid fields or unaccepted
    // terms does nothing.
    if (!this.canRegister || this.busy) return;
    this.busy = true;
    try {
      // The copy fixes the credentials for the whole run: editing the form while the server
      // answers replaces this.userInfo, yet login_ must use the email and password that were
      // registered.
      const userInfo = { ...this.userInfo };
      const loading = this.loadings.show({ message: 'Registrando...' });
      try {
        await this.auth.register(userInfo);
      } catch (error) {
        // The loading layer goes before the toast is shown. The return below still passes through
        // the outer finally, so the driver can correct the form and press again.
        await loading.dismiss();
        this.log.info(`registration refused (${(error as { code?: string })?.code ?? 'no code'})`);
        this.mensaje(registerErrorMessage(error), 3);
        return;
      }
      await loading.dismiss();
      // Not awaited: the sign-in goes on without waiting for the driver to press OK.
      this.alerts.show({ message: ACCOUNT_CREATED, buttons: ['OK'] });
      await this.login_(userInfo.phoneNumber, userInfo);
    } finally {
      // Reached after success, refusal or an unexpected exception alike; without it one failed
      // attempt would block the button's action until the page is rebuilt.
      this.busy = false;
    }
  }

  /** Signs the new account in and starts the onboarding chain at the vehicle screen. */
  async login_(phoneNumber: string, userInfo: RegistrationInput = this.userInfo): Promise<void> {
    const loading = this.loadings.show({ message: 'Por favor espere...' });
    try {
      await this.auth.login(userInfo.email, userInfo.password);
    } catch (error) {
      await loading.dismiss();
      // A thrown value need not be an Error: without a string message, its String() form is shown.
      const message = (error as { message?: unknown })?.message;
      this.alerts.show({ message: typeof message === 'string' ? message : String(error), buttons: ['OK'] });
      return;
    }
    await loading.dismiss();
    await this.navigation.setRoot('CarinfoPage', { inicio: true });
  }

  login(): Promise<void> {
    return this.navigation.setRoot('LoginPage');
  }

  goTerms(): Promise<void> {
    return this.navigation.push('TermsPage');
  }

  mensaje(text: string, seconds: number): void {
    this.toasts.show({ message: text, duration: seconds * 1000, position: 'top' });
  }
}
