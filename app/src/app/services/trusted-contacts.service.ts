// The driver's trusted contacts and the automatic sharing setting, in the driver's record
// (`drivers/{uid}/trustedContacts/{slot}`, `drivers/{uid}/autoShareTrips`).
import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import type { TrustedContact } from '@tandiro/model';
import { ConnectionService } from './connection.service';
import { dbPath } from './database-path';
import { FireService } from './fire.service';
import { type ContactSlot, type ShownContact, contactsOf } from './trusted-contacts';

/** A write was not tried: without a connection it could not be confirmed. */
export class ContactsOffline extends Error {}

@Injectable({ providedIn: 'root' })
export class TrustedContactsService {
  private readonly fire = inject(FireService);
  private readonly connection = inject(ConnectionService);

  contacts(uid: string): Observable<ShownContact[]> {
    const path = dbPath('drivers', uid, 'trustedContacts');
    return this.fire.live((db, { liveValue }) => liveValue<unknown>(db, path)).pipe(map(contactsOf));
  }

  autoShare(uid: string): Observable<boolean> {
    const path = dbPath('drivers', uid, 'autoShareTrips');
    return this.fire.live((db, { liveValue }) => liveValue<unknown>(db, path)).pipe(map((v) => v === true));
  }

  /** Resolves once the database has the contact; rejects offline or when it is refused. */
  add(uid: string, slot: ContactSlot, contact: TrustedContact): Promise<void> {
    return this.write(dbPath('drivers', uid, 'trustedContacts', slot), { name: contact.name, phone: contact.phone });
  }

  remove(uid: string, slot: ContactSlot): Promise<void> {
    return this.write(dbPath('drivers', uid, 'trustedContacts', slot), null);
  }

  setAutoShare(uid: string, on: boolean): Promise<void> {
    return this.write(dbPath('drivers', uid, 'autoShareTrips'), on);
  }

  private async write(path: string, value: unknown): Promise<void> {
    if (!this.connection.isConnected()) throw new ContactsOffline('offline');
    const [db, { ref, set }] = await this.fire.withDatabase();
    await set(ref(db, path), value);
  }
}
