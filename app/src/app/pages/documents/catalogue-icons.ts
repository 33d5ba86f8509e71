// The icons the administration may give a catalogue entry. Named one by one so the bundler keeps
// only these: loading the whole ionicons set here would pull all of it (about 800 kB) into the
// app's first download, since other screens import from the same module.
import {
  briefcaseOutline,
  businessOutline,
  cameraOutline,
  card,
  cardOutline,
  carOutline,
  carSportOutline,
  cashOutline,
  clipboardOutline,
  document as documentIcon,
  documentOutline,
  documentTextOutline,
  documentsOutline,
  fingerPrintOutline,
  idCard,
  idCardOutline,
  imageOutline,
  keyOutline,
  medkitOutline,
  newspaperOutline,
  personCircleOutline,
  personOutline,
  readerOutline,
  receiptOutline,
  ribbonOutline,
  schoolOutline,
  shieldCheckmark,
  shieldCheckmarkOutline,
  walletOutline,
} from 'ionicons/icons';

export const CATALOGUE_ICONS: Readonly<Record<string, string>> = {
  'briefcase-outline': briefcaseOutline,
  'business-outline': businessOutline,
  'camera-outline': cameraOutline,
  card,
  'card-outline': cardOutline,
  'car-outline': carOutline,
  'car-sport-outline': carSportOutline,
  'cash-outline': cashOutline,
  'clipboard-outline': clipboardOutline,
  document: documentIcon,
  'document-outline': documentOutline,
  'document-text-outline': documentTextOutline,
  'documents-outline': documentsOutline,
  'finger-print-outline': fingerPrintOutline,
  'id-card': idCard,
  'id-card-outline': idCardOutline,
  'image-outline': imageOutline,
  'key-outline': keyOutline,
  'medkit-outline': medkitOutline,
  'newspaper-outline': newspaperOutline,
  'person-circle-outline': personCircleOutline,
  'person-outline': personOutline,
  'reader-outline': readerOutline,
  'receipt-outline': receiptOutline,
  'ribbon-outline': ribbonOutline,
  'school-outline': schoolOutline,
  'shield-checkmark': shieldCheckmark,
  'shield-checkmark-outline': shieldCheckmarkOutline,
  'wallet-outline': walletOutline,
};

/** Shown for an entry whose icon is not among the above. */
export const FALLBACK_CATALOGUE_ICON = 'document-text-outline';

/** The icon name to show for a catalogue entry's `icono`. */
export function catalogueIcon(name: unknown): string {
  return typeof name === 'string' && Object.hasOwn(CATALOGUE_ICONS, name) ? name : FALLBACK_CATALOGUE_ICON;
}
