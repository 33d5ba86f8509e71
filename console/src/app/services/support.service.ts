// Support threads as the staff sees them: who has written, each thread live, and the staff's
// replies, which take the next free index and never overwrite a message.
import { formatDate } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { get, ref, runTransaction, update } from 'firebase/database';
import { FireService } from './fire.service';
import { DriverService, MissingRecordError, type ListCursor, type ListPage } from './driver.service';
import { children, dbPath, liveList } from './database';
import { text, type Checked } from './operator-input';
import { SUPPORT_AUTHOR_STAFF, type DriverRecord, type Keyed, type SupportMessage } from './records';

/** The app shows a reply's `fecha` exactly as stored, so it is stored as the app writes dates. */
export const REPLY_DATE_FORMAT = 'd/M/yy h:mm a';
export const MAX_REPLY_LENGTH = 2000;

/** One row of the support inbox. */
export interface SupportThread {
  uid: string;
  name: string;
  email: string;
  /** The driver wrote and nobody has answered yet. */
  waiting: boolean;
  count: number;
  last?: SupportMessage;
}

function threadOf(driver: Keyed<DriverRecord>): SupportMessage[] {
  const soporte = driver.soporte;
  if (!soporte || typeof soporte !== 'object') return [];
  return Object.entries(soporte)
    .filter(([, m]) => m && typeof m === 'object')
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, m]) => m);
}

/** One driver's row of the inbox. */
export function supportThread(d: Keyed<DriverRecord>): SupportThread {
  const messages = threadOf(d);
  return {
    uid: d.key,
    name: d.name ?? '',
    email: d.email ?? '',
    waiting: d.chat === true,
    count: messages.length,
    last: messages.at(-1),
  };
}


export function checkReply(raw: unknown): Checked<string> {
  return text(raw, MAX_REPLY_LENGTH, { multiline: true });
}

@Injectable({ providedIn: 'root' })
export class SupportService {
  private readonly fire = inject(FireService);
  private readonly drivers = inject(DriverService);

  /**
   * A page of the inbox, live: the drivers who wait for an answer (`waiting`), or those staff
   * answered last, from the indexed `chat` flag; never the whole fleet.
   */
  threads(waiting: boolean, from: ListCursor | null = null): Observable<ListPage<SupportThread>> {
    return this.drivers.byChatFlag(waiting, from).pipe(map((page) => ({ ...page, rows: page.rows.map(supportThread) })));
  }

  /** One thread in index order, each message with its index as `key`. */
  thread(uid: string): Observable<Keyed<SupportMessage>[]> {
    return liveList<SupportMessage>(ref(this.fire.database(), dbPath('drivers', uid, 'soporte'))).pipe(
      map((list) => [...list].sort((a, b) => Number(a.key) - Number(b.key))),
    );
  }

  /**
   * Writes a staff reply after the last message of the thread and clears the driver's
   * `chat` flag. Each slot is claimed by a transaction, so a driver message that arrives at
   * the same moment keeps its place and the reply moves to the next index. Resolves with
   * the index used.
   */
  async reply(uid: string, mensaje: string, now: Date = new Date()): Promise<number> {
    const checked = checkReply(mensaje);
    if (!checked.ok) throw new Error(checked.error);
    const db = this.fire.database();
    const driverPath = dbPath('drivers', uid);
    if (!(await get(ref(db, `${driverPath}/uid`))).exists()) throw new MissingRecordError('Ese conductor no existe.');
    const message: SupportMessage = {
      estatus: SUPPORT_AUTHOR_STAFF,
      fecha: formatDate(now, REPLY_DATE_FORMAT, 'en-US'),
      mensaje: checked.value,
    };
    const existing = children<SupportMessage>(await get(ref(db, `${driverPath}/soporte`)));
    const keys = existing.map((m) => Number(m.key)).filter((k) => Number.isInteger(k) && k >= 0);
    for (let i = keys.length ? Math.max(...keys) + 1 : 0; ; i++) {
      const result = await runTransaction(
        ref(db, `${driverPath}/soporte/${i}`),
        // A taken slot is left as it is (an abort is only ever based on a value we hold).
        (current: unknown) => (current === null ? message : undefined),
        { applyLocally: false },
      );
      if (result.committed) {
        await update(ref(db, driverPath), { chat: false });
        return i;
      }
    }
  }
}
