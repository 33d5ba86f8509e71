// The driver's support thread `drivers/{uid}/soporte`.
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { FireService } from './fire.service';
import { dbPath } from './database-path';
import { unawaited } from './unawaited';
import type { Keyed, SupportMessage } from './records';

@Injectable({ providedIn: 'root' })
export class SupportService {
  private readonly fire = inject(FireService);

  /** Live thread in index order, each message with its index as `key`; empty when there is none. */
  getDriverSupport(uid: string): Observable<Keyed<SupportMessage>[]> {
    const path = dbPath('drivers', uid, 'soporte');
    return this.fire.live((db, { liveList, ref }) => liveList<SupportMessage>(ref(db, path)));
  }

  /**
   * Writes a driver message at `index` (the number of messages the screen holds) and sets
   * the driver's `chat` flag. Each slot is claimed by a transaction: when a reply the
   * screen has not received yet holds the slot, the message goes to the next free index
   * instead of overwriting it. Resolves with the index used once the message is stored.
   */
  async sendDriverMessage(uid: string, index: number, mensaje: string, fecha: Date = new Date()): Promise<number> {
    const [db, { ref, runTransaction, update }] = await this.fire.withDatabase();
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
