// The values of `master_settings` and `terminos/driver` the app reads and shows to drivers
// at once: read live, checked, and saved in one multi-path update so no half-saved set of
// prices ever reaches a driver.
import { Injectable, inject } from '@angular/core';
import { Observable, combineLatest } from 'rxjs';
import { ref, update } from 'firebase/database';
import { FireService } from './fire.service';
import { dbPath, isKey, liveList, liveValue } from './database';
import { FormCheck, amount, httpLink, text } from './operator-input';
import type { DriverTerms, Keyed, MasterSettings, RequiredDocument } from './records';

export const PRICE_FIELDS = ['price', 'priceByMinute', 'basePrice', 'driverServicePercentage'] as const;
export type PriceField = (typeof PRICE_FIELDS)[number];

/** One vehicle class of one price table, as typed. */
export interface VehicleForm {
  locality: string;
  type: string;
  name: string;
  price: string;
  priceByMinute: string;
  basePrice: string;
  driverServicePercentage: string;
}

/** Whether a catalogue document expires, and how the driver gives its day. */
export interface DocumentExpiryForm {
  key: string;
  titulo: string;
  expires: boolean;
  /** Days a certificate counts from its issue; empty when the driver gives the expiry day. */
  validDays: string;
  asksClass: boolean;
}

export interface SettingsForm {
  vehicles: VehicleForm[];
  /** The smallest engine approved, in cc; empty for no minimum. */
  minEngineCc?: string;
  documents?: DocumentExpiryForm[];
  minimumFee: string;
  cashDriverPercentage: string;
  linkFlow: string;
  textoFlow: string;
  termsTitle: string;
  termsBody: string;
}

export type SettingsCheck = { ok: true; updates: Record<string, unknown> } | { ok: false; errors: Record<string, string> };

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The stored values as the form shows them. */
export function settingsForm(settings: MasterSettings | null, terms: DriverTerms | null, catalogue: Keyed<RequiredDocument>[] = []): SettingsForm {
  const vehicles: VehicleForm[] = [];
  for (const [locality, table] of Object.entries(settings?.prices ?? {})) {
    for (const [type, v] of Object.entries(table?.vehicles ?? {})) {
      vehicles.push({
        locality,
        type,
        name: str(v?.name),
        price: str(v?.price),
        priceByMinute: str(v?.priceByMinute),
        basePrice: str(v?.basePrice),
        driverServicePercentage: str(v?.driverServicePercentage),
      });
    }
  }
  // The default table first, the localities after it in name order.
  vehicles.sort((a, b) => Number(b.locality === 'default') - Number(a.locality === 'default') || a.locality.localeCompare(b.locality));
  const def = settings?.prices?.['default'];
  return {
    vehicles,
    minimumFee: str(def?.minimumFee),
    cashDriverPercentage: str(def?.cashDriverPercentage),
    linkFlow: str(settings?.linkFlow),
    textoFlow: str(settings?.textoFlow),
    termsTitle: str(terms?.titulo),
    termsBody: str(terms?.contenido),
    minEngineCc: str(settings?.minEngineCc),
    documents: catalogue.map((d) => ({ key: d.key, titulo: str(d.titulo ?? d.id), expires: d.expires === true, validDays: str(d.validDays), asksClass: d.asksClass === true })),
  };
}

/**
 * Checks every value and gives the paths to write: prices finite and not negative, the
 * payment link http(s), texts present, each vehicle class stored under a key equal to its
 * `type` (the app stores that key as the driver's class).
 */
export function checkSettings(form: SettingsForm): SettingsCheck {
  const c = new FormCheck();
  const updates: Record<string, unknown> = {};
  const seen = new Set<string>();
  form.vehicles.forEach((v, i) => {
    const locality = v.locality.trim();
    const type = v.type.trim();
    if (!isKey(locality) || locality.length > 100) c.fail(`vehicles.${i}.locality`, 'Localidad inválida (sin . # $ [ ] /).');
    if (!/^[A-Za-z0-9_-]{1,40}$/.test(type)) c.fail(`vehicles.${i}.type`, 'Solo letras, números, "-" y "_", hasta 40.');
    if (seen.has(`${locality}/${type}`)) c.fail(`vehicles.${i}.type`, 'Esa categoría ya existe en esa localidad.');
    seen.add(`${locality}/${type}`);
    const name = c.take(`vehicles.${i}.name`, text(v.name, 80));
    const prices = Object.fromEntries(PRICE_FIELDS.map((f) => [f, c.take(`vehicles.${i}.${f}`, amount(v[f]))]));
    if (c.valid) updates[dbPath('master_settings', 'prices', locality, 'vehicles', type)] = { type, name, ...prices };
  });
  const minimumFee = c.take('minimumFee', amount(form.minimumFee));
  const cashDriverPercentage = c.take('cashDriverPercentage', amount(form.cashDriverPercentage));
  const linkFlow = c.take('linkFlow', httpLink(form.linkFlow));
  const textoFlow = c.take('textoFlow', text(form.textoFlow, 1000, { multiline: true }));
  const titulo = c.take('termsTitle', text(form.termsTitle, 200));
  // The terms body is markup the app shows through its sanitiser; here it is only a text.
  const contenido = c.take('termsBody', text(form.termsBody, 50_000, { multiline: true }));
  // Optional: an empty field removes the minimum.
  const minEngineCc = form.minEngineCc?.trim() ? c.take('minEngineCc', amount(form.minEngineCc, { whole: true, min: 50, max: 10_000 })) : null;
  for (const [i, d] of (form.documents ?? []).entries()) {
    if (!isKey(d.key)) continue;
    const validDays = d.validDays.trim() ? c.take(`documents.${i}.validDays`, amount(d.validDays, { whole: true, min: 1, max: 3650 })) : null;
    if (validDays !== null && !d.expires) c.fail(`documents.${i}.validDays`, 'Solo para un documento que vence.');
    const at = dbPath('documentos', d.key);
    Object.assign(updates, { [`${at}/expires`]: d.expires || null, [`${at}/validDays`]: d.expires ? validDays : null, [`${at}/asksClass`]: d.asksClass || null });
  }
  if (!c.valid) return { ok: false, errors: c.errors };
  if (form.minEngineCc !== undefined) updates['master_settings/minEngineCc'] = minEngineCc;
  Object.assign(updates, {
    'master_settings/prices/default/minimumFee': minimumFee,
    'master_settings/prices/default/cashDriverPercentage': cashDriverPercentage,
    'master_settings/linkFlow': linkFlow,
    'master_settings/textoFlow': textoFlow,
    'terminos/driver/titulo': titulo,
    'terminos/driver/contenido': contenido,
  });
  return { ok: true, updates };
}

@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly fire = inject(FireService);

  current(): Observable<[MasterSettings | null, DriverTerms | null, Keyed<RequiredDocument>[]]> {
    const db = this.fire.database();
    return combineLatest([
      liveValue<MasterSettings>(ref(db, 'master_settings')),
      liveValue<DriverTerms>(ref(db, 'terminos/driver')),
      liveList<RequiredDocument>(ref(db, 'documentos')),
    ]);
  }

  /** Saves a checked form in one update; a form that fails its checks is refused whole. */
  async save(form: SettingsForm): Promise<void> {
    const checked = checkSettings(form);
    if (!checked.ok) throw new Error('Hay valores inválidos.');
    await update(ref(this.fire.database()), checked.updates);
  }
}
