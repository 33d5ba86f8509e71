// Drivers as the administration sees them: every record, who is online, the document
// catalogue, and the two decisions only the administration takes (approval, document verdicts).
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, from, map, of, switchMap, timer } from 'rxjs';
import {
  endAt,
  equalTo,
  get,
  limitToFirst,
  orderByChild,
  query,
  ref,
  startAfter,
  startAt,
  update,
  type QueryConstraint,
} from 'firebase/database';
import { FireService } from './fire.service';
import { dbPath, liveList, liveValue } from './database';
import {
  DOCUMENT_REJECTED,
  DOCUMENT_VERIFIED,
  type DocumentVerdict,
  type DriverRecord,
  type Keyed,
  type LocalityEntry,
  type OnlineDriver,
  type RequiredDocument,
} from './records';
import {
  DOCUMENT_STATUS_EXPIRED,
  DOCUMENT_STATUS_TO_REVIEW,
  EXPIRY_WINDOW_DAYS,
  LICENCE_CLASSES,
  addDays,
  isDayString,
  type DocumentEntry,
  type DocumentExpiryRow,
} from '@tandiro/model';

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

/** The fields the drivers list is searched by; each has an index in the database rules. */
export type DriverSearchField = 'name' | 'email' | 'plate';

/** Rows of the drivers list and of the support inbox shown at a time. */
export const LIST_PAGE_SIZE = 25;
/**
 * How far past a page a list reads to say how many more there are: up to this many it says
 * exactly, beyond it "more than". Read with the page, so it costs one query.
 */
export const LIST_LOOKAHEAD = 25;

/** Where a page of an ordered list starts: after the row with this value and key. */
export interface ListCursor {
  value: string | boolean | number | null;
  key: string;
}

/** One page of a list read by an indexed, bounded query. */
export interface ListPage<T> {
  rows: T[];
  /** How many rows follow this page, up to `LIST_LOOKAHEAD`; `moreThan` when there are more still. */
  more: number;
  moreThan: boolean;
  /** Where the next page starts; null on the last page. */
  next: ListCursor | null;
}

/** Cuts a read of `size` + `LIST_LOOKAHEAD` + 1 ordered rows into a page and what follows it. */
export function pageOf<T extends { key: string }>(read: T[], size: number, valueOf: (row: T) => ListCursor['value']): ListPage<T> {
  const rows = read.slice(0, size);
  const after = read.length - rows.length;
  const last = rows.at(-1);
  return {
    rows,
    more: Math.min(after, LIST_LOOKAHEAD),
    moreThan: after > LIST_LOOKAHEAD,
    next: after > 0 && last ? { value: valueOf(last), key: last.key } : null,
  };
}

/**
 * How an operator's search text is matched against the stored field: the database compares
 * exactly, so the text is put in the form the app stores (names with capital initials,
 * addresses in lower case, plates in capitals). A prefix of the stored value matches.
 */
export function searchPrefix(field: DriverSearchField, text: string): string {
  const t = text.trim().replace(/\s+/g, ' ');
  if (field === 'email') return t.toLowerCase();
  if (field === 'plate') return t.toUpperCase();
  return t.replace(/(^|\s)(\p{L})/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
}

// The last character of the Basic Multilingual Plane's private area: after every character a
// name, address or plate holds, so "starts with" is a range query.
const PREFIX_END = '\uf8ff';

@Injectable({ providedIn: 'root' })
export class DriverService {
  private readonly fire = inject(FireService);

  /**
   * One page of the drivers list, live: ordered by `field` (by name when not searching),
   * restricted to values starting with `search`, after `from`. One indexed query of at most
   * `size` + `LIST_LOOKAHEAD` + 1 records, so the list costs the same for ten drivers or ten
   * thousand, and only the writes of the records on it are sent to the console.
   */
  driverPage(field: DriverSearchField = 'name', search = '', from: ListCursor | null = null, size = LIST_PAGE_SIZE): Observable<ListPage<Keyed<DriverRecord>>> {
    const prefix = searchPrefix(field, search);
    const bounds: QueryConstraint[] = [];
    if (from) bounds.push(startAfter(from.value, from.key));
    else if (prefix) bounds.push(startAt(prefix));
    if (prefix) bounds.push(endAt(prefix + PREFIX_END));
    const q = query(ref(this.fire.database(), 'drivers'), orderByChild(field), ...bounds, limitToFirst(size + LIST_LOOKAHEAD + 1));
    return liveList<DriverRecord>(q).pipe(map((list) => pageOf(list, size, (d) => (d[field] as string | undefined) ?? null)));
  }

  /**
   * The drivers whose `chat` flag is `waiting` (true: they wrote and wait for an answer; false:
   * staff answered last), live, by key: one indexed query, bounded as a list page is.
   */
  byChatFlag(waiting: boolean, from: ListCursor | null = null, size = LIST_PAGE_SIZE): Observable<ListPage<Keyed<DriverRecord>>> {
    const bounds = from ? [startAfter(waiting, from.key), endAt(waiting)] : [equalTo(waiting)];
    const q = query(ref(this.fire.database(), 'drivers'), orderByChild('chat'), ...bounds, limitToFirst(size + LIST_LOOKAHEAD + 1));
    return liveList<DriverRecord>(q).pipe(map((list) => pageOf(list, size, () => waiting)));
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
    // The local auth service's account list; a hosted project needs a server-side lookup.
    if (!this.fire.isLocal) return of(null);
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

  /**
   * Approves (`canRide` true) or blocks a driver; the driver's home screen follows at once. An
   * approval also applies the class the driver asked for, in the same update, so the driver is
   * never approved under a class nobody chose.
   */
  async setApproval(uid: string, canRide: boolean): Promise<void> {
    const db = this.fire.database();
    const path = dbPath('drivers', uid);
    // A merge into a missing record would create a driver made of one flag.
    if (!(await get(ref(db, `${path}/uid`))).exists()) throw new MissingRecordError('Ese conductor no existe.');
    const changes: Record<string, unknown> = { canRide };
    if (canRide) {
      const requested = (await get(ref(db, `${path}/requestedType`))).val() as unknown;
      if (typeof requested === 'string' && requested !== '') changes['type'] = requested;
    }
    await update(ref(db, path), changes);
  }

  /** Applies the class an approved driver asked for since (`requestedType` → `type`). */
  async applyRequestedType(uid: string): Promise<void> {
    const db = this.fire.database();
    const path = dbPath('drivers', uid);
    const requested = (await get(ref(db, `${path}/requestedType`))).val() as unknown;
    if (typeof requested !== 'string' || requested === '') throw new MissingRecordError('El conductor no ha solicitado una clase.');
    await update(ref(db, path), { type: requested });
  }

  /** The smallest engine the administration approves (cc), live; null for none. */
  minEngineCc(): Observable<number | null> {
    return liveValue<number>(ref(this.fire.database(), 'master_settings/minEngineCc'));
  }

  /**
   * The documents expiring from `EXPIRY_WINDOW_DAYS` days before `today` to as many after it,
   * soonest first, live: one indexed query on the server's index, at most `limit` rows.
   */
  expiringDocuments(today: string, limit = 100): Observable<Keyed<DocumentExpiryRow>[]> {
    const q = query(
      ref(this.fire.database(), 'documentExpiries'),
      orderByChild('expiresAt'),
      startAt(addDays(today, -EXPIRY_WINDOW_DAYS)),
      endAt(addDays(today, EXPIRY_WINDOW_DAYS)),
      limitToFirst(limit),
    );
    return liveList<DocumentExpiryRow>(q);
  }

  /**
   * Corrects the day (and the licence's class) of an uploaded document, only while it exists.
   * An expired document given a day not yet past goes back to review.
   */
  async setDocumentDays(uid: string, documentId: string, change: { expiresAt?: string; licenceClass?: string }, today: string): Promise<void> {
    if (change.expiresAt !== undefined && !isDayString(change.expiresAt)) throw new Error('La fecha no es válida.');
    if (change.licenceClass !== undefined && !LICENCE_CLASSES.includes(change.licenceClass)) throw new Error('Esa clase de licencia no existe.');
    const entry = ref(this.fire.database(), dbPath('drivers', uid, 'documentos', documentId));
    const current = (await get(entry)).val() as DocumentEntry | null;
    if (current === null) throw new MissingRecordError('El conductor no ha subido ese documento.');
    // Only the corrected fields are written (the rules give the operator those, not the entry),
    // and each only on an entry that still exists, so a correction never makes a document up.
    const changes: Record<string, string> = {};
    if (change.expiresAt !== undefined) changes['expiresAt'] = change.expiresAt;
    if (change.licenceClass !== undefined) changes['licenceClass'] = change.licenceClass;
    if (current.estatus === DOCUMENT_STATUS_EXPIRED && change.expiresAt !== undefined && change.expiresAt >= today) changes['estatus'] = DOCUMENT_STATUS_TO_REVIEW;
    await update(entry, changes);
  }

  /**
   * Marks an uploaded document "Verificado" or "Rechazado". Only `estatus` is written, and only
   * while the entry exists, so a verdict never creates a document the driver did not upload,
   * and a picture replaced meanwhile keeps its new address.
   */
  async setDocumentStatus(uid: string, documentId: string, verdict: DocumentVerdict): Promise<void> {
    if (verdict !== DOCUMENT_VERIFIED && verdict !== DOCUMENT_REJECTED) throw new Error(`Unknown verdict ${JSON.stringify(verdict)}`);
    const entry = ref(this.fire.database(), dbPath('drivers', uid, 'documentos', documentId));
    if (!(await get(entry)).exists()) throw new MissingRecordError('El conductor no ha subido ese documento.');
    // Only the verdict is written: the rules let an operator change `estatus` of an entry that
    // exists, so a document removed meanwhile is refused rather than made up.
    await update(entry, { estatus: verdict });
  }
}
