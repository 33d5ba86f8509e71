import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFooter } from '../../platform/ionic/ion-footer';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonInput } from '../../platform/ionic/ion-input';
import { IonInputValue } from '../../platform/ionic/ion-input-value';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from '../../platform/ionic/icons';
import { addCircleOutline, arrowForward, camera, checkmarkCircle } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { NavigationService, type OpenArgs } from '../../platform/navigation';
import { ToastLayer } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import { DEFAULT_PHOTO } from '../../shell/constants';
import type { ScreenName } from '../../shell/screens';
import { type Profile, profileUpdate, toProfile } from './profile';
import { TrustedContactsComponent } from './trusted-contacts.component';

const SAVED_TEXT = 'Datos actualizados correctamente';
const MAIL_SENT_TEXT = 'Por favor revisa tu bandeja de entrada';
const TOAST_MS = 2000;

/** "Mis datos": the driver's photo, name, e-mail and phone, their verification, the bank account and the trusted contacts. */
@Component({
  selector: 'app-user',
  standalone: true,
  imports: [
    FormsModule,
    TranslatePipe,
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
    IonIcon,
    IonFooter,
    TrustedContactsComponent,
  ],
  templateUrl: './user.page.html',
  styleUrl: './user.page.scss',
})
export class UserPage {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavigationService);
  private readonly toasts = inject(ToastLayer);
  private readonly log = inject(DiagnosticLog);

  readonly defaultPhoto = DEFAULT_PHOTO;
  /** Empty until the record has been read. The fields' edits write into the object it holds. */
  readonly user = signal<Profile>(toProfile(null, '', false));
  loaded = false;
  readonly saving = signal(false);
  /** The number the record held on entry: the one its `isPhoneVerified` speaks of. */
  private numberOnEntry = '';
  private entry = 0;

  constructor() {
    addIcons({ camera, addCircleOutline, arrowForward, checkmarkCircle });
  }

  /** Every entry reads the record again, so edits left unsaved are replaced. */
  ionViewWillEnter(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const entry = ++this.entry;
    try {
      const uid = this.auth.currentUid();
      // The refreshed flag may take a while (or long, offline): the record is shown with the
      // flag as last known, and the flag corrected when the refresh answers.
      const verified = this.auth.isEmailVerified().catch(() => null);
      const record = await firstValueFrom(this.auth.getUser(uid).valueChanges());
      if (entry !== this.entry) return;
      const user = toProfile(record, uid, this.auth.getUserData()?.emailVerified ?? false);
      this.numberOnEntry = user.phoneNumber;
      this.user.set(user);
      this.loaded = true;
      const isEmailVerified = await verified;
      // A copy, so the screen hears of it; edits typed meanwhile are in the object copied.
      if (entry === this.entry && isEmailVerified !== null) this.user.update((user) => ({ ...user, isEmailVerified }));
    } catch (err) {
      this.log.warn('profile: the driver record could not be read', err);
    }
  }

  /** The number in the field is the confirmed one: no "Verificar" for it. */
  get phoneVerified(): boolean {
    const user = this.user();
    return user.isPhoneVerified && user.phoneNumber === this.numberOnEntry;
  }

  canOpen(screen: ScreenName): boolean {
    return this.nav.has(screen);
  }

  goSelfie(photoURL: string): Promise<void> {
    return this.open('SelfiePage', { foto: photoURL });
  }

  goAddBank(): Promise<void> {
    return this.open('AddBankPage');
  }

  /** Hands over the number in the field, saved or not. */
  verifyPhone(phoneNumber: string): Promise<void> {
    return this.open('PhonePage', { inicio: false, phoneUser: phoneNumber });
  }

  /** Mails the link to the account's own address, not to the one in the field. */
  async verifyEmail(): Promise<void> {
    try {
      await this.auth.sendVerificationMail();
    } catch (err) {
      this.log.warn('profile: the verification mail was refused', err);
      return;
    }
    this.toasts.show({ message: MAIL_SENT_TEXT, duration: TOAST_MS, position: 'top' });
  }

  async save(): Promise<void> {
    if (this.saving() || !this.loaded) return;
    this.saving.set(true);
    try {
      const user = this.user();
      await this.auth.getUser(user.uid).update(profileUpdate(user, this.numberOnEntry));
    } catch (err) {
      this.log.warn('profile: the save failed', err);
      return;
    } finally {
      this.saving.set(false);
    }
    this.toasts.show({ message: SAVED_TEXT, duration: TOAST_MS, position: 'top' });
    await this.nav.setRoot('HomePage');
  }

  private async open<N extends ScreenName>(screen: N, ...params: OpenArgs<N>): Promise<void> {
    try {
      await this.nav.push(screen, ...params);
    } catch (err) {
      this.log.warn(`profile: ${screen} could not be opened`, err);
    }
  }
}
