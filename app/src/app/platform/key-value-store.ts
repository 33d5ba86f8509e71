import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Drivers, Storage } from '@ionic/storage';

/** Name and back-end order of the device's key-value store. */
export interface KeyValueStoreConfig {
  name: string;
  /** Back-end driver names, tried in order, from the library's driver table (known once it has loaded). */
  driverOrder: (drivers: typeof Drivers) => string[];
  /**
   * IndexedDB comes first in `driverOrder` (the library uses it wherever the device offers
   * it), so `getEarly` may read a value from it without the library.
   */
  indexedDbFirst?: boolean;
}

export const KEY_VALUE_STORE_CONFIG = new InjectionToken<KeyValueStoreConfig>('KEY_VALUE_STORE_CONFIG');

/** The device's key-value store. Values are stored as structured clones (numbers stay numbers). */
export abstract class KeyValueStore {
  /** The stored value, or null when the key holds nothing. */
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /**
   * The stored value, as `get` answers it, for a read on the way to the first screen: where the
   * device allows, it is read without loading the store's library.
   */
  getEarly<T = unknown>(key: string): Promise<T | null> {
    return this.get<T>(key);
  }
}

/**
 * The table Ionic Storage keeps its values in (its default; the config here names only the
 * database). Its IndexedDB back-end stores each value under its key, as a structured clone.
 */
const LIBRARY_TABLE = '_ionickv';

/** What a direct read found: the value (undefined when the key holds nothing). */
interface DirectRead {
  value: unknown;
}

/**
 * Reads `key` straight from the IndexedDB database the library keeps, without the library.
 * Answers undefined, meaning "ask the library", when there is no such database or table
 * (none is created here) or the read fails in any way.
 */
function readDirectly(database: string, key: string): Promise<DirectRead | undefined> {
  return new Promise((resolve) => {
    let opening: IDBOpenDBRequest;
    try {
      opening = indexedDB.open(database);
    } catch {
      resolve(undefined);
      return;
    }
    // A database that did not exist is being created: leave that to the library.
    opening.onupgradeneeded = () => opening.transaction?.abort();
    opening.onerror = () => resolve(undefined);
    opening.onsuccess = () => {
      const db = opening.result;
      // The library may need to upgrade the database: this connection is not in its way.
      db.onversionchange = () => db.close();
      try {
        if (!db.objectStoreNames.contains(LIBRARY_TABLE)) throw new Error('no table');
        const read = db.transaction(LIBRARY_TABLE, 'readonly').objectStore(LIBRARY_TABLE).get(key);
        read.onsuccess = () => resolve({ value: read.result });
        read.onerror = () => resolve(undefined);
      } catch {
        resolve(undefined);
      } finally {
        // Closes once the read's transaction is done.
        db.close();
      }
    };
  });
}

/** A value the library stored in its own encoding (for devices without blobs in IndexedDB). */
function libraryEncoded(value: unknown): boolean {
  return typeof value === 'object' && value !== null && '__local_forage_encoded_blob' in value;
}

/** Ionic Storage, loaded and created on first use, once for the whole run. */
@Injectable()
export class IonicKeyValueStore extends KeyValueStore {
  private readonly config = inject(KEY_VALUE_STORE_CONFIG);
  private store?: Promise<Storage>;

  private open(): Promise<Storage> {
    if (!this.store) {
      const opening = (async () => {
        const { Storage, Drivers } = await import('@ionic/storage');
        const storage = new Storage({ name: this.config.name, driverOrder: this.config.driverOrder(Drivers) });
        return storage.create();
      })();
      // A failed opening may succeed later (e.g. a blocked database); do not keep the failure.
      opening.catch(() => {
        if (this.store === opening) this.store = undefined;
      });
      this.store = opening;
    }
    return this.store;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const value = await (await this.open()).get(key);
    return value === undefined ? null : (value as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }

  /** Read from the database directly while the library is not loaded; asks the library otherwise. */
  override async getEarly<T = unknown>(key: string): Promise<T | null> {
    if (!this.store && this.config.indexedDbFirst && typeof indexedDB !== 'undefined') {
      const found = await readDirectly(this.config.name, key);
      if (found && !libraryEncoded(found.value)) return found.value === undefined ? null : (found.value as T);
    }
    return this.get<T>(key);
  }
}
