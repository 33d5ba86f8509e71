// Builds the shared services the way the app's root injector does, for one "device".
import { Injector, type Provider, type Type } from '@angular/core';
import { BACKEND_SETTINGS, FireService, type BackendSettings } from '../src/app/services/fire.service';
import { AuthService } from '../src/app/services/auth.service';
import { ConnectionService, RECONNECT_NUDGES_MS } from '../src/app/services/connection.service';
import { KeyValueStore } from '../src/app/platform/key-value-store';
import { CrudService } from '../src/app/services/crud.service';
import { DealService } from '../src/app/services/deal.service';
import { DocumentService } from '../src/app/services/document.service';
import { DriverService } from '../src/app/services/driver.service';
import { PhoneVerificationService } from '../src/app/services/phone-verification.service';
import { PlaceService } from '../src/app/services/place.service';
import { ReportService } from '../src/app/services/report.service';
import { SettingService } from '../src/app/services/setting.service';
import { SupportService } from '../src/app/services/support.service';
import { TermsService } from '../src/app/services/terms.service';
import { CALL_RETRY_DELAYS_MS, TripService } from '../src/app/services/trip.service';

const SERVICES: Provider[] = [
  FireService,
  AuthService,
  ConnectionService,
  DriverService,
  DealService,
  TripService,
  PlaceService,
  SettingService,
  CrudService,
  TermsService,
  SupportService,
  ReportService,
  DocumentService,
  PhoneVerificationService,
];

/** The phone's key-value store, in memory: hand the same one to a second "start" of the app. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, unknown>();
  async get<T = unknown>(key: string): Promise<T | null> {
    return (this.values.has(key) ? structuredClone(this.values.get(key)) : null) as T | null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** One app instance ("device") with every shared service; `appName` makes a second, independent one. */
export function device(
  settings: BackendSettings,
  appName?: string,
  store: KeyValueStore = new MemoryKeyValueStore(),
  /** Further providers (the platform layers a service needs), ahead of the shared services. */
  extra: Provider[] = [],
): { get<T>(type: Type<T>): T } {
  const injector = Injector.create({
    providers: [
      { provide: BACKEND_SETTINGS, useValue: { ...settings, appName } },
      { provide: KeyValueStore, useValue: store },
      // The tests take the connection down and up themselves (goOffline/goOnline); no nudging back.
      { provide: RECONNECT_NUDGES_MS, useValue: [] },
      // A call that went unheard is sent again soon: the tests wait for it.
      { provide: CALL_RETRY_DELAYS_MS, useValue: [100] },
      ...SERVICES,
      ...extra,
    ],
  });
  return { get: (type) => injector.get(type) };
}
