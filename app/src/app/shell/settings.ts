// Application settings handed to the platform once at start-up.
import { Drivers } from '@ionic/storage';

/** Screen framework: the same material look everywhere, and the back-button icon. */
export const IONIC_CONFIG = {
  mode: 'md' as const,
  backButtonIcon: 'ios-arrow-back',
};

/** Key-value store on the device. */
export const STORAGE_NAME = 'Corvalo';
/** Back-ends tried in this order; the first one the device offers is used. */
export const STORAGE_DRIVER_ORDER = ['indexeddb', 'sqlite', 'websql'] as const;

/**
 * Maps the configured names to the drivers this build ships. Browsers no longer
 * offer websql and the web build carries no sqlite driver, so those are skipped.
 */
export function storageDriverOrder(): string[] {
  const available: Record<string, string | undefined> = {
    indexeddb: Drivers.IndexedDB,
    sqlite: undefined,
    websql: undefined,
  };
  return STORAGE_DRIVER_ORDER.map((name) => available[name]).filter((d): d is string => !!d).concat(Drivers.LocalStorage);
}

/** Default and current language of the catalogue. */
export const LANGUAGE = 'es';
