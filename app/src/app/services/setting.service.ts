// Read-only access to the administration's settings under `master_settings`.
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, of } from 'rxjs';
import { FireService } from './fire.service';
import { PlaceService } from './place.service';
import { dbPath } from './database-path';
import type { VehicleType } from './records';

const DEFAULT_PRICES = ['master_settings', 'prices', 'default'] as const;

@Injectable({ providedIn: 'root' })
export class SettingService {
  private readonly fire = inject(FireService);
  private readonly places = inject(PlaceService);

  /** Vehicle classes of the current locality; null while there is no locality or no map for it. */
  getVehicleType(): Observable<Record<string, VehicleType> | null> {
    const locality = this.places.getLocality();
    if (!locality) return of(null);
    return this.value(dbPath('master_settings', 'prices', locality, 'vehicles'));
  }

  getDefaultVehicleType(): Observable<Record<string, VehicleType> | null> {
    return this.value(dbPath(...DEFAULT_PRICES, 'vehicles'));
  }

  /** Prices of one class from the default map, whatever the locality. */
  getVehicleData(type: string): Observable<VehicleType | null> {
    return this.value(dbPath(...DEFAULT_PRICES, 'vehicles', type));
  }

  getMinimumFee(): Observable<number | null> {
    return this.value(dbPath(...DEFAULT_PRICES, 'minimumFee'));
  }

  getCashDriverPercentage(): Observable<number | null> {
    return this.value(dbPath(...DEFAULT_PRICES, 'cashDriverPercentage'));
  }

  getLinkFlow(): Observable<string | null> {
    return this.value(dbPath('master_settings', 'linkFlow'));
  }

  getTextoFlow(): Observable<string | null> {
    return this.value(dbPath('master_settings', 'textoFlow'));
  }

  /**
   * The classes offered to the driver, in key order: the locality's own map when it has
   * one, the default map otherwise.
   */
  async getOfferedVehicleTypes(): Promise<VehicleType[]> {
    const local = await firstValueFrom(this.getVehicleType());
    const map = local ?? (await firstValueFrom(this.getDefaultVehicleType()));
    if (!map) return [];
    return Object.keys(map)
      .sort(compareKeys)
      .map((k) => map[k]);
  }

  private value<T>(path: string): Observable<T | null> {
    return this.fire.live((db, { liveValue }) => liveValue<T>(db, path));
  }
}

// The database's key order: integer-like keys first, numerically, then the rest as text.
function compareKeys(a: string, b: string): number {
  const int = /^-?(0|[1-9]\d{0,9})$/;
  const ai = int.test(a);
  const bi = int.test(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
