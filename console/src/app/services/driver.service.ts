// Drivers as the administration sees them: every record, who is online, the document
// catalogue, and the two decisions only the administration takes (approval, document verdicts).
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, from, map, of, switchMap, timer } from 'rxjs';
import { get, ref, runTransaction, update } from 'firebase/database';
import { FireService } from './fire.service';
import { dbPath, liveList, liveValue } from './database';
import {
  DOCUMENT_REJECTED,
  DOCUMENT_VERIFIED,
  type DocumentEntry,
  type DocumentVerdict,
  type DriverRecord,
  type Keyed,
  type LocalityEntry,
  type OnlineDriver,
  type RequiredDocument,
} from './records';

export class MissingRecordError extends Error {}

const ACCOUNTS_POLL_MS = 3000;

/** The commission a driver owes on cash fares, as the wallet computes it. */
export function commissionOwed(cashBalance: number | undefined, percentage: number | null | undefined): number {
  const cash = typeof cashBalance === 'number' && Number.isFinite(cashBalance) ? cashBalance : 0;
  const pct = typeof percentage === 'number' && Number.isFinite(percentage) ? percentage : 0;
  return (cash * pct) / 100;
}

/** Flattens `localities/{locality}/{carType}/{driverKey}` into one row per online driver. */
export function onlineDrivers(tree: Record<string, Record<string, Record<string, LocalityEntry>>> | null): OnlineDriver[] {
  const out: OnlineDriver[] = [];
  for (const [locality, types] of Object.entries(tree ?? {})) {
    if (!types || typeof types !== 'object') continue;
    for (const [carType, entries] of Object.entries(types)) {
      if (!entries || typeof entries !== 'object') continue;
      for (const [driverKey, entry] of Object.entries(entries)) {
        if (entry && typeof entry === 'object') out.push({ ...entry, driverKey, locality, carType });
      }
    }
  }
  return out.sort((a, b) => a.locality.localeCompare(b.locality) || a.carType.localeCompare(b.carType) || (a.name ?? '').localeCompare(b.name ?? ''));
}

@Injectable({ providedIn: 'root' })
export class DriverService {
  private readonly fire = inject(FireService);

  /** Every driver record, live, in key order. */
  drivers(): Observable<Keyed<DriverRecord>[]> {
    return liveList<DriverRecord>(ref(this.fire.database(), 'drivers'));
  }

  driver(uid: string): Observable<DriverRecord | null> {
    return liveValue<DriverRecord>(ref(this.fire.database(), dbPath('drivers', uid)));
  }

  /** The presence entries of the drivers online now, live. */
  online(): Observable<OnlineDriver[]> {
    return liveValue<Record<string, Record<string, Record<string, LocalityEntry>>>>(ref(this.fire.database(), 'localities')).pipe(
      map(onlineDrivers),
    );
  }

  /**
   * Whether each account's e-mail address is verified, by user id, from the auth service
   * (polled; the flag belongs to the account, not to the driver record). null while unreachable.
   */
  emailVerified(): Observable<Map<string, boolean> | null> {
    const url = this.fire.endpoint('auth', `/emulator/v1/projects/${encodeURIComponent(this.fire.settings.projectId)}/accounts`);
    const read = async () => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const body = (await response.json()) as { accounts?: Array<{ localId?: unknown; emailVerified?: unknown }> };
      return new Map((body.accounts ?? []).map((a) => [String(a.localId), a.emailVerified === true]));
    };
    return timer(0, ACCOUNTS_POLL_MS).pipe(switchMap(() => from(read()).pipe(catchError(() => of(null)))));
  }

  /** The percentage of the cash balance owed as commission, live. */
  commissionPercentage(): Observable<number | null> {
    return liveValue<number>(ref(this.fire.database(), 'master_settings/prices/default/cashDriverPercentage'));
  }

  /** The document catalogue in list order, live. */
  catalogue(): Observable<Keyed<RequiredDocument>[]> {
    return liveList<RequiredDocument>(ref(this.fire.database(), 'documentos'));
  }

  /** Approves (`canRide` true) or blocks a driver; the driver's home screen follows at once. */
  async setApproval(uid: string, canRide: boolean): Promise<void> {
    const db = this.fire.database();
    const path = dbPath('drivers', uid);
    // A merge into a missing record would create a driver made of one flag.
    if (!(await get(ref(db, `${path}/uid`))).exists()) throw new MissingRecordError('Ese conductor no existe.');
    await update(ref(db, path), { canRide });
  }

  /**
   * Marks an uploaded document "Verificado" or "Rechazado". The entry is changed in one
   * transaction and only while it exists, so a verdict never creates a document the driver
   * did not upload, and a picture replaced meanwhile keeps its new address.
   */
  async setDocumentStatus(uid: string, documentId: string, verdict: DocumentVerdict): Promise<void> {
    if (verdict !== DOCUMENT_VERIFIED && verdict !== DOCUMENT_REJECTED) throw new Error(`Unknown verdict ${JSON.stringify(verdict)}`);
    const result = await runTransaction(
      ref(this.fire.database(), dbPath('drivers', uid, 'documentos', documentId)),
      // A missing entry is answered with "still missing" rather than an abort: the first run
      // may see an empty cache, and only a written answer is checked against the server.
      (current: DocumentEntry | null) => (current === null ? null : { ...current, estatus: verdict }),
      { applyLocally: false },
    );
    if (!result.committed || !result.snapshot.exists()) throw new MissingRecordError('El conductor no ha subido ese documento.');
  }
}
