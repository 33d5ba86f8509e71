// Application settings handed to the platform once at start-up.
import type { Drivers } from '@ionic/storage';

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
 * `drivers` is the storage library's driver table, handed in by the store when it
 * loads the library, so that the library stays out of the first download.
 */
export function storageDriverOrder(drivers: typeof Drivers): string[] {
  const available: Record<string, string | undefined> = {
    indexeddb: drivers.IndexedDB,
    sqlite: undefined,
    websql: undefined,
  };
  return STORAGE_DRIVER_ORDER.map((name) => available[name]).filter((d): d is string => !!d).concat(drivers.LocalStorage);
}

/** Default and current language of the catalogue. */
export const LANGUAGE = 'es';
