// The driver's support thread `drivers/{uid}/soporte`.
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ref, runTransaction, update } from 'firebase/database';
import { FireService } from './fire.service';
import { dbPath, liveList, unawaited } from './database';
import type { Keyed, SupportMessage } from './records';

@Injectable({ providedIn: 'root' })
export class SupportService {
  private readonly fire = inject(FireService);

  /** Live thread in index order, each message with its index as `key`; empty when there is none. */
  getDriverSupport(uid: string): Observable<Keyed<SupportMessage>[]> {
    return liveList<SupportMessage>(ref(this.fire.database(), dbPath('drivers', uid, 'soporte')));
  }

  /**
   * Writes a driver message at `index` (the number of messages the screen holds) and sets
   * the driver's `chat` flag. Each slot is claimed by a transaction: when a reply the
   * screen has not received yet holds the slot, the message goes to the next free index
   * instead of overwriting it. Resolves with the index used once the message is stored.
   */
  async sendDriverMessage(uid: string, index: number, mensaje: string, fecha: Date = new Date()): Promise<number> {
    const db = this.fire.database();
    const message: SupportMessage = { estatus: 'driver', fecha: fecha.toISOString(), mensaje };
    void unawaited('support flag write', () => update(ref(db, dbPath('drivers', uid)), { chat: true }));
    for (let i = Math.max(0, Math.floor(index)); ; i++) {
      const result = await runTransaction(ref(db, dbPath('drivers', uid, 'soporte', String(i))), (current: unknown) =>
        current === null ? message : undefined,
      );
      if (result.committed) return i;
    }
  }
}
