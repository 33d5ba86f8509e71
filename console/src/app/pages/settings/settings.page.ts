import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { firstValueFrom } from 'rxjs';
import { PRICE_FIELDS, SettingsService, checkSettings, settingsForm, type SettingsForm } from '../../services/settings.service';

export const PRICE_LABELS: Record<(typeof PRICE_FIELDS)[number], string> = {
  price: 'Por km',
  priceByMinute: 'Por minuto',
  basePrice: 'Base',
  driverServicePercentage: 'Servicio %',
};

/** Prices, commission, payment link and text, and the terms, as the app reads them. */
@Component({
  selector: 'op-settings',
  standalone: true,
  imports: [FormsModule],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage implements OnInit, OnDestroy {
  private readonly settings = inject(SettingsService);

  form: SettingsForm | null = null;
  readonly errors = signal<Record<string, string>>({});
  readonly notice = signal<{ kind: 'ok' | 'error'; text: string } | null>(null);
  readonly busy = signal(false);
  readonly priceFields = PRICE_FIELDS;
  readonly priceLabels = PRICE_LABELS;
  private noticeTimer?: ReturnType<typeof setTimeout>;

  async ngOnInit(): Promise<void> {
    await this.reload();
  }

  /** The stored values; the form is not refreshed under the operator's typing. */
  async reload(): Promise<void> {
    const [master, terms, catalogue] = await firstValueFrom(this.settings.current());
    this.form = settingsForm(master, terms, catalogue);
    this.errors.set({});
  }

  /** A field's message goes once the operator changes that field. */
  clearError(event: Event): void {
    const target = event.target as HTMLElement | null;
    const field = target?.dataset['field'] || target?.id;
    if (field && this.errors()[field]) {
      const { [field]: _gone, ...rest } = this.errors();
      this.errors.set(rest);
    }
  }

  addVehicle(): void {
    this.form?.vehicles.push({ locality: 'default', type: '', name: '', price: '', priceByMinute: '', basePrice: '', driverServicePercentage: '' });
  }

  async save(): Promise<void> {
    if (!this.form) return;
    const checked = checkSettings(this.form);
    if (!checked.ok) {
      this.errors.set(checked.errors);
      this.show({ kind: 'error', text: 'Revise los campos marcados; no se guardó nada.' });
      return;
    }
    this.errors.set({});
    this.busy.set(true);
    try {
      await this.settings.save(this.form);
      this.show({ kind: 'ok', text: 'Ajustes guardados.' });
    } catch (err) {
      this.show({ kind: 'error', text: `No se pudo guardar: ${(err as Error).message}` });
    } finally {
      this.busy.set(false);
    }
  }

  private show(n: { kind: 'ok' | 'error'; text: string }): void {
    this.notice.set(n);
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => this.notice.set(null), 5000);
  }

  ngOnDestroy(): void {
    clearTimeout(this.noticeTimer);
  }
}
