// Sub-records of the signed-in driver: bank details, document entries, photo address.
// The user id is taken at every call, so after a change of account nothing reaches the
// previous driver's records.
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { FireService } from './fire.service';
import { AuthService } from './auth.service';
import { checkedPath, dbPath } from './database-path';
import { unawaited } from './unawaited';
import type { BankAccount, DocumentEntry } from './records';

@Injectable({ providedIn: 'root' })
export class CrudService {
  private readonly fire = inject(FireService);
  private readonly auth = inject(AuthService);

  getBanco(): Observable<BankAccount | null> {
    return this.value<BankAccount>(this.bancoPath());
  }

  /**
   * Replaces the bank details with the fields the driver filled in; resolves once written.
   * An unfilled field is left out of the record: the SDK refuses `undefined` anywhere in a value.
   */
  setBanco(banco: Partial<BankAccount>): Promise<void> {
    return this.write(this.bancoPath(), filledBankFields(banco));
  }

  /** Live value at a database path, e.g. `drivers/{uid}/documentos/{id}/estatus`. */
  getDataByRuta<T = unknown>(path: string): Observable<T | null> {
    return this.value<T>(checkedPath(path));
  }

  /** Replaces the record at `path`. Callers need not wait. */
  setDocument(path: string, record: DocumentEntry): Promise<void> {
    const checked = checkedPath(path);
    return unawaited('document entry write', () => this.write(checked, record));
  }

  /** Replaces the value at `path`. Callers need not wait. */
  setData(path: string, value: unknown): Promise<void> {
    const checked = checkedPath(path);
    return unawaited('value write', () => this.write(checked, value));
  }

  private value<T>(path: string): Observable<T | null> {
    return this.fire.live((db, { liveValue }) => liveValue<T>(db, path));
  }

  private async write(path: string, value: unknown): Promise<void> {
    const [db, { ref, set }] = await this.fire.withDatabase();
    await set(ref(db, path), value);
  }

  private bancoPath(): string {
    return dbPath('drivers', this.auth.currentUid(), 'banco');
  }
}

const BANK_FIELDS = ['rut', 'namePerson', 'name', 'cuenta', 'tipoCuenta'] as const;

/** The bank fields holding some text, as text (a numeric input may hand over a number). */
export function filledBankFields(banco: Partial<Record<(typeof BANK_FIELDS)[number], unknown>>): Partial<BankAccount> {
  const record: Partial<BankAccount> = {};
  for (const field of BANK_FIELDS) {
    const value = banco[field];
    if (value === undefined || value === null || value === '') continue;
    record[field] = String(value);
  }
  return record;
}
