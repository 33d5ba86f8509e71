import { Component, Input, inject, signal } from '@angular/core';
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
import { IonSelect } from '../../platform/ionic/ion-select';
import { IonSelectOption } from '../../platform/ionic/ion-select-option';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from '../../platform/ionic/icons';
import { arrowForward } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { NavigationService } from '../../platform/navigation';
import { ToastLayer } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import type { DriverRecord, VehicleType } from '../../services/records';
import { SettingService } from '../../services/setting.service';

const SAVED_IN_CHAIN = 'Datos guardados exitosamente, ahora continuemos con tus datos bancarios';
const SAVED = 'Datos actualizados exitosamente';
const NOT_SAVED = 'No se pudieron guardar los datos del auto, por favor vuelva a intentarlo';
const TOAST_MS = 2000;

/** What the screen says of the class chosen: the administration decides it. */
export const CLASS_REQUEST_TEXT = 'La clase elegida queda como solicitud: se aplica cuando la administración la apruebe.';

/**
 * The fields of the vehicle this screen edits. The class is the driver's request
 * (`requestedType`): the approved `type` is the administration's to set.
 */
export type VehicleFields = Pick<DriverRecord, 'brand' | 'plate' | 'color' | 'requestedType'>;

const ENGINE_MIN_CC = 50;
const ENGINE_MAX_CC = 10_000;
const BAD_ENGINE = `La cilindrada va en cc, entre ${String(ENGINE_MIN_CC)} y ${String(ENGINE_MAX_CC)}`;

/**
 * The displacement as saved: a whole number of cc in range, null when left empty (nothing is
 * written), undefined when it cannot be one.
 */
export function engineCcOf(value: unknown): number | null | undefined {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isInteger(n) && n >= ENGINE_MIN_CC && n <= ENGINE_MAX_CC ? n : undefined;
}

/** Every field must hold some text; a text of spaces counts. */
export function vehicleComplete(v: VehicleFields): boolean {
  return !!v.brand && !!v.plate && !!v.color && !!v.requestedType;
}

/** The driver's vehicle: first step of onboarding, and an edit screen from the menu. */
@Component({
  selector: 'app-carinfo',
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
    IonSelect,
    IonSelectOption,
    IonFooter,
    IonButton,
    IonIcon,
  ],
  templateUrl: './carinfo.page.html',
  styleUrl: './carinfo.page.scss',
})
export class CarinfoPage {
  private readonly auth = inject(AuthService);
  private readonly settings = inject(SettingService);
  private readonly nav = inject(NavigationService);
  private readonly toasts = inject(ToastLayer);
  private readonly log = inject(DiagnosticLog);

  /** True in the onboarding chain: saving leads on to the bank account. */
  @Input() inicio?: boolean;

  /**
   * The driver record as read on entry, `uid` set to its key; the form edits it in place (its input
   * events re-render), and a new record replaces it whole.
   */
  readonly user = signal<DriverRecord & { uid: string }>({ uid: '' });
  readonly types = signal<VehicleType[]>([]);
  private readonly saving = signal(false);
  readonly classRequestText = CLASS_REQUEST_TEXT;

  constructor() {
    addIcons({ 'arrow-forward': arrowForward });
  }

  get canSave(): boolean {
    return vehicleComplete(this.user()) && !this.saving();
  }

  /** Each entry reloads the record, so edits left unsaved are replaced. */
  ionViewWillEnter(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const uid = this.auth.currentUid();
    this.settings.getOfferedVehicleTypes().then(
      (types) => this.types.set(types),
      (err: unknown) => this.log.warn('carinfo: vehicle types cannot be read', err),
    );
    try {
      const record = await firstValueFrom(this.auth.getUser(uid).valueChanges());
      const user: DriverRecord & { uid: string } = { ...(record ?? {}), uid: record?.key ?? uid };
      delete (user as { key?: string }).key;
      // The selector shows the pending request, or the approved class when none is pending.
      user.requestedType = user.requestedType ?? user.type;
      this.user.set(user);
    } catch (err) {
      this.log.warn('carinfo: the driver record cannot be read', err);
      this.user.set({ uid });
    }
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.saving.set(true);
    const { uid, brand, plate, color, requestedType } = this.user();
    const engineCc = engineCcOf(this.user().engineCc);
    if (engineCc === undefined) {
      this.saving.set(false);
      this.toast(BAD_ENGINE);
      return;
    }
    try {
      // Only the vehicle fields: balances, documents, the approved class and the rest stay as the database holds them.
      await this.auth.getUser(this.auth.currentUid()).update({ uid, brand, plate, color, requestedType, ...(engineCc !== null ? { engineCc } : {}) });
    } catch (err) {
      this.log.warn('carinfo: the vehicle could not be saved', err);
      this.toast(NOT_SAVED);
      return;
    } finally {
      this.saving.set(false);
    }
    if (this.inicio === true) {
      this.toast(SAVED_IN_CHAIN);
      await this.nav.push('AddBankPage', { inicio: true });
    } else {
      this.toast(SAVED);
      await this.nav.setRoot('HomePage');
    }
  }

  private toast(message: string): void {
    this.toasts.show({ message, duration: TOAST_MS, position: 'top' });
  }
}
