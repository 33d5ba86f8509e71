// The emergency desk: the alerts drivers raise (`emergencies/`), live, with who raised them and
// where they are, and the operator's two acts on them: taking one ("Atender") and closing it.
import { Injectable, inject } from '@angular/core';
import { Observable, combineLatest, from, map, of, shareReplay, switchMap } from 'rxjs';
import { equalTo, get, limitToLast, orderByChild, query, ref, serverTimestamp, update } from 'firebase/database';
import { EMERGENCIES, EMERGENCY_STATUS_CLOSED, EMERGENCY_STATUS_OPEN, emergencyPath } from '@tandiro/model';
import { FireService } from './fire.service';
import { MissingRecordError } from './driver.service';
import { dbPath, isKey, liveList } from './database';
import { text } from './operator-input';
import type { DriverRecord, EmergencyRecord, Keyed, PassengerRecord, TripRecord } from './records';

export const OPEN_ALERTS_MAX = 50;
export const CLOSED_ALERTS_SHOWN = 25;
export const MAX_OPERATOR_NAME = 100;
export const MAX_CLOSE_NOTE = 2000;

/** One alert as the desk shows it: the record and whom and what it names. */
export interface DeskAlert {
  alert: Keyed<EmergencyRecord>;
  driverName: string;
  phone: string;
  vehicle: string;
  plate: string;
  passengerName: string;
  /** Where the trip named goes, "origin → destination". */
  route: string;
}

/** The map page of a position. */
export function mapLink(lat: unknown, lng: unknown): string | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return `https://www.google.com/maps?q=${lat},${lng}`;
}

/** "hace 12 s", "hace 3 min": how old a server time is at `now`. */
export function ago(at: unknown, now: number): string {
  if (typeof at !== 'number' || !Number.isFinite(at)) return '';
  const s = Math.max(0, Math.round((now - at) / 1000));
  if (s < 60) return `hace ${s} s`;
  const m = Math.floor(s / 60);
  return m < 60 ? `hace ${m} min` : `hace ${Math.floor(m / 60)} h ${m % 60} min`;
}

@Injectable({ providedIn: 'root' })
export class EmergencyDeskService {
  private readonly fire = inject(FireService);

  /** The open alerts (a bounded query), oldest first; one live subscription shared by the frame and the page. */
  readonly open$: Observable<Keyed<EmergencyRecord>[]> = new Observable<Keyed<EmergencyRecord>[]>((sub) =>
    liveList<EmergencyRecord>(
      query(ref(this.fire.database(), EMERGENCIES), orderByChild('status'), equalTo(EMERGENCY_STATUS_OPEN), limitToLast(OPEN_ALERTS_MAX)),
    ).subscribe(sub),
  ).pipe(shareReplay({ bufferSize: 1, refCount: true }));

  /** The newest closed alerts, newest first (push keys grow with time). */
  closed(): Observable<Keyed<EmergencyRecord>[]> {
    return liveList<EmergencyRecord>(
      query(ref(this.fire.database(), EMERGENCIES), orderByChild('status'), equalTo(EMERGENCY_STATUS_CLOSED), limitToLast(CLOSED_ALERTS_SHOWN)),
    ).pipe(map((list) => [...list].reverse()));
  }

  /** Alerts with their driver, vehicle and passenger, each of those read once per alert shown. */
  withDetails(alerts$: Observable<Keyed<EmergencyRecord>[]>): Observable<DeskAlert[]> {
    const cache = new Map<string, Promise<Omit<DeskAlert, 'alert'>>>();
    return alerts$.pipe(
      switchMap((alerts) => {
        if (alerts.length === 0) return of([]);
        return combineLatest(
          alerts.map((alert) => {
            const id = `${alert.driverId}|${alert.passengerId}|${alert.tripId}`;
            let details = cache.get(id);
            if (!details) cache.set(id, (details = this.details(alert)));
            return from(details).pipe(map((d) => ({ alert, ...d })));
          }),
        );
      }),
    );
  }

  private async details(alert: EmergencyRecord): Promise<Omit<DeskAlert, 'alert'>> {
    const db = this.fire.database();
    const read = async <T>(path: string | null): Promise<T | null> => (path ? ((await get(ref(db, path))).val() as T | null) : null);
    const [driver, passenger, trip] = await Promise.all([
      read<DriverRecord>(isKey(alert.driverId) ? dbPath('drivers', alert.driverId) : null).catch(() => null),
      read<PassengerRecord>(isKey(alert.passengerId) ? dbPath('passengers', alert.passengerId) : null).catch(() => null),
      read<TripRecord>(isKey(alert.tripId) ? dbPath('trips', alert.tripId) : null).catch(() => null),
    ]);
    const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
    return {
      driverName: str(driver?.name),
      phone: str(driver?.phoneNumber),
      vehicle: [driver?.brand, driver?.color, driver?.type].filter((v) => typeof v === 'string' && v).join(' '),
      plate: str(driver?.plate),
      passengerName: str(passenger?.name),
      route: trip ? `${str(trip.origin?.vicinity)} → ${str(trip.destination?.vicinity)}` : '',
    };
  }

  /** "Atender": who took the alert and when (server time); the alert stays open until closed. */
  async attend(alertId: string, operator: string): Promise<void> {
    const name = text(operator, MAX_OPERATOR_NAME);
    if (!name.ok || !name.value) throw new Error('Su cuenta no tiene nombre: pida a la administración que se lo ponga.');
    await this.mustBeOpen(alertId);
    await update(ref(this.fire.database(), emergencyPath(alertId)), { attendedBy: name.value, attendedAt: serverTimestamp() });
  }

  /** "Cerrar" with a note: the alert leaves the desk, and the phone stops sending its position. */
  async close(alertId: string, note: string): Promise<void> {
    const checked = text(note, MAX_CLOSE_NOTE, { multiline: true });
    if (!checked.ok || !checked.value) throw new Error('Escriba una nota para cerrar la alerta.');
    await this.mustBeOpen(alertId);
    await update(ref(this.fire.database(), emergencyPath(alertId)), {
      status: EMERGENCY_STATUS_CLOSED,
      closedAt: serverTimestamp(),
      closeNote: checked.value,
    });
  }

  /** An update would otherwise create a stray record, or reopen a closed one's fields. */
  private async mustBeOpen(alertId: string): Promise<void> {
    if (!isKey(alertId)) throw new MissingRecordError('Esa alerta no existe.');
    const status = (await get(ref(this.fire.database(), `${emergencyPath(alertId)}/status`))).val() as unknown;
    if (status === null) throw new MissingRecordError('Esa alerta no existe.');
    if (status === EMERGENCY_STATUS_CLOSED) throw new Error('Esa alerta ya está cerrada.');
  }
}
