// The driver's trusted contacts as the "Conductor" screen shows and checks them; free of the
// database, so the rules' shape is checked here before a write is tried.
import { CHILEAN_MOBILE, MAX_CONTACT_NAME, MAX_TRUSTED_CONTACTS, chileanMobile, type TrustedContact } from '@tandiro/model';

/** The fixed slots the rules allow, so there are never more than three. */
export const CONTACT_SLOTS = ['c1', 'c2', 'c3'] as const;
export type ContactSlot = (typeof CONTACT_SLOTS)[number];

export interface ShownContact extends TrustedContact {
  slot: ContactSlot;
}

export const CONTACT_NAME_TEXT = 'Escribe el nombre del contacto';
export const CONTACT_PHONE_TEXT = 'Escribe un celular chileno: +56 9 y 8 dígitos';
export const CONTACT_DUPLICATE_TEXT = 'Ese número ya está entre tus contactos';
export const CONTACTS_FULL_TEXT = `Puedes tener hasta ${String(MAX_TRUSTED_CONTACTS)} contactos`;

/** The contacts the record holds, in slot order; whatever does not have the stored shape is left out. */
export function contactsOf(value: unknown): ShownContact[] {
  if (!value || typeof value !== 'object') return [];
  const record = value as Record<string, unknown>;
  return CONTACT_SLOTS.flatMap((slot) => {
    const c = record[slot] as { name?: unknown; phone?: unknown } | undefined;
    return c && typeof c.name === 'string' && typeof c.phone === 'string' && CHILEAN_MOBILE.test(c.phone) ? [{ slot, name: c.name, phone: c.phone }] : [];
  });
}

/** "+56912345678" as people read it: "+56 9 1234 5678". */
export function shownPhone(phone: string): string {
  return CHILEAN_MOBILE.test(phone) ? `${phone.slice(0, 3)} ${phone.slice(3, 4)} ${phone.slice(4, 8)} ${phone.slice(8)}` : phone;
}

export type NewContact = { slot: ContactSlot; contact: TrustedContact } | { error: string };

/** The contact to write for what was typed, in the first free slot; or why it cannot be added. */
export function newContact(name: string, typedPhone: string, current: readonly ShownContact[]): NewContact {
  const taken = new Set(current.map((c) => c.slot));
  const slot = CONTACT_SLOTS.find((s) => !taken.has(s));
  if (!slot) return { error: CONTACTS_FULL_TEXT };
  const cleanName = name.trim().replace(/\s+/g, ' ');
  if (cleanName === '' || cleanName.length > MAX_CONTACT_NAME) return { error: CONTACT_NAME_TEXT };
  const phone = chileanMobile(typedPhone);
  if (!phone) return { error: CONTACT_PHONE_TEXT };
  if (current.some((c) => c.phone === phone)) return { error: CONTACT_DUPLICATE_TEXT };
  return { slot, contact: { name: cleanName, phone } };
}
