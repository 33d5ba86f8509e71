import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Drivers, Storage } from '@ionic/storage';

/** Name and back-end order of the device's key-value store. */
export interface KeyValueStoreConfig {
  name: string;
  /** Back-end driver names, tried in order, from the library's driver table (known once it has loaded). */
  driverOrder: (drivers: typeof Drivers) => string[];
}

export const KEY_VALUE_STORE_CONFIG = new InjectionToken<KeyValueStoreConfig>('KEY_VALUE_STORE_CONFIG');

/** The device's key-value store. Values are stored as structured clones (numbers stay numbers). */
export abstract class KeyValueStore {
  /** The stored value, or null when the key holds nothing. */
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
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
}
