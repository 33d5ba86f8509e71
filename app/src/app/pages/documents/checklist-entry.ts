// A checklist row's entry: the catalogue's document with the driver's status and day of it,
// shared by the checklist and by home's reminders, which both hand it to the upload screen.
import { signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { CrudService } from '../../services/crud.service';
import type { DocumentEntry, Keyed, RequiredDocument } from '../../services/records';

/**
 * A catalogue entry with the driver's status (undefined until read, null when never handed in)
 * and the expiry day the driver gave, if any.
 */
export type ChecklistEntry = Keyed<RequiredDocument> & { estatus?: string | null; expiresAt?: string | null };

/**
 * A catalogue entry whose status and day are kept in signals behind plain properties: the entry
 * is handed on to the details screen as it is, and each screen that shows it re-renders when they
 * arrive or change.
 */
export function checklistEntry(doc: Keyed<RequiredDocument>): ChecklistEntry {
  const entry = { ...doc } as ChecklistEntry;
  for (const name of ['estatus', 'expiresAt'] as const) {
    const value = signal<string | null | undefined>(undefined);
    Object.defineProperty(entry, name, { get: () => value(), set: (v: string | null | undefined) => value.set(v), enumerable: true });
  }
  return entry;
}

/** Follows the driver's entry of `doc` into its status and day; the subscription ends it. */
export function followEntry(crud: CrudService, uid: string, doc: ChecklistEntry, warn: (m: string, err: unknown) => void): Subscription {
  return crud.getDataByRuta<Partial<DocumentEntry>>(`/drivers/${uid}/documentos/${doc.id}`).subscribe({
    next: (entry) => {
      doc.estatus = typeof entry?.estatus === 'string' ? entry.estatus : entry ? undefined : null;
      doc.expiresAt = typeof entry?.expiresAt === 'string' ? entry.expiresAt : null;
    },
    error: (err: unknown) => warn(`documents: the entry of ${doc.id} cannot be read`, err),
  });
}

