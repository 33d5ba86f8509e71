import { Component, DestroyRef, Input, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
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
import { addIcons } from '../../platform/ionic/icons';
import { add } from 'ionicons/icons';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LoadingLayer } from '../../platform/loading';
import { NavigationService } from '../../platform/navigation';
import { ToastLayer } from '../../platform/toasts';
import { CrudService } from '../../services/crud.service';
import type { BankAccount } from '../../services/records';

const SAVED = 'Los datos bancarios se han guardado correctamente';
const NOT_SAVED = 'No se pudieron guardar los datos bancarios, por favor vuelva a intentarlo';
const TOAST_MS = 4000;

export const ACCOUNT_TYPES: ReadonlyArray<{ value: string; text: string }> = [
  { value: 'corriente', text: 'Corriente' },
  { value: 'ahorro', text: 'Ahorro' },
  { value: 'vista', text: 'Vista' },
];

/** Bank, number and type are needed; the holder's RUT and name may stay empty. */
export function bankComplete(bank: Partial<BankAccount>): boolean {
  return !!bank.name && !!bank.cuenta && !!bank.tipoCuenta;
}

/** The account the driver's earnings are paid into. */
@Component({
  selector: 'app-add-bank',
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
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
  ],
  templateUrl: './add-bank.page.html',
  styleUrl: './add-bank.page.scss',
})
export class AddBankPage implements OnInit {
  private readonly crud = inject(CrudService);
  private readonly nav = inject(NavigationService);
  private readonly loadings = inject(LoadingLayer);
  private readonly toasts = inject(ToastLayer);
  private readonly log = inject(DiagnosticLog);
  private readonly destroyRef = inject(DestroyRef);

  /** True in the onboarding chain: saving leads on to the profile photo. */
  @Input() inicio?: boolean;

  /** The account on the form, which edits it in place (its input events re-render). */
  readonly bank = signal<Partial<BankAccount>>({});
  /** The driver already has a stored account. */
  readonly showMsg = signal(false);
  readonly accountTypes = ACCOUNT_TYPES;
  private readonly saving = signal(false);

  constructor() {
    addIcons({ add });
  }

  get canSave(): boolean {
    return bankComplete(this.bank()) && !this.saving();
  }

  ngOnInit(): void {
    this.crud
      .getBanco()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (stored) => {
          // While a save is under way the database may show the record and take it back again
          // (a refused write): the form keeps what the driver typed.
          if (this.saving()) return;
          this.bank.set(stored ? { ...stored } : {});
          this.showMsg.set(!!stored);
        },
        error: (err: unknown) => this.log.warn('add-bank: the bank account cannot be read', err),
      });
  }

  /** Saves, and only once the record is written says so and moves on; a failure keeps the form. */
  async setBank(): Promise<void> {
    if (!this.canSave) return;
    this.saving.set(true);
    const loading = this.loadings.show({ message: 'Guardando datos bancarios', showBackdrop: false });
    const typed = { ...this.bank() };
    try {
      await this.crud.setBanco(typed);
    } catch (err) {
      this.log.warn('add-bank: the bank account could not be saved', err);
      this.bank.set(typed);
      await loading.dismiss();
      this.toast(NOT_SAVED);
      return;
    } finally {
      this.saving.set(false);
    }
    await loading.dismiss();
    this.toast(SAVED);
    if (this.inicio === true) await this.nav.push('SelfiePage', { inicio: true });
    else await this.nav.setRoot('HomePage');
  }

  private toast(message: string): void {
    this.toasts.show({ message, duration: TOAST_MS, position: 'top' });
  }
}
