import { DecimalPipe } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { combineLatest, debounceTime, map, startWith, switchMap } from 'rxjs';
import { DriverService, commissionOwed, type DriverSearchField } from '../../services/driver.service';
import { Pager, moreText } from '../../shell/pager';
import { DOCUMENT_PENDING, type DriverRecord, type Keyed } from '../../services/records';

export interface DriverRow {
  uid: string;
  name: string;
  email: string;
  /** null while the auth service has not answered. */
  emailVerified: boolean | null;
  phoneNumber: string;
  phoneVerified: boolean;
  vehicle: string;
  type: string;
  /** A class asked for and not yet applied; empty when none is pending. */
  requestedType: string;
  approved: boolean;
  online: string | null;
  balance: number;
  cashBalance: number;
  owed: number;
  toReview: number;
}

function row(d: Keyed<DriverRecord>, online: Map<string, string>, percentage: number | null, verified: Map<string, boolean> | null): DriverRow {
  const docs = Object.values(d.documentos ?? {});
  return {
    uid: d.key,
    name: d.name ?? '',
    email: d.email ?? '',
    emailVerified: verified?.get(d.key) ?? null,
    phoneNumber: d.phoneNumber ?? '',
    phoneVerified: d.isPhoneVerified === true,
    vehicle: [d.brand, d.plate].filter(Boolean).join(' · '),
    type: d.type ?? '',
    requestedType: d.requestedType && d.requestedType !== d.type ? d.requestedType : '',
    approved: d.canRide === true,
    online: online.get(d.key) ?? null,
    balance: typeof d.balance === 'number' ? d.balance : 0,
    cashBalance: typeof d.cashBalance === 'number' ? d.cashBalance : 0,
    owed: commissionOwed(d.cashBalance, percentage),
    toReview: docs.filter((e) => e?.estatus === DOCUMENT_PENDING).length,
  };
}

/**
 * The drivers, a page at a time and live, by name or searched by the start of the name, e-mail
 * or plate: contact, vehicle, approval, presence and money.
 */
@Component({
  selector: 'op-drivers',
  standalone: true,
  imports: [RouterLink, DecimalPipe, FormsModule],
  templateUrl: './drivers.page.html',
  styleUrl: './drivers.page.scss',
})
export class DriversPage {
  private readonly drivers = inject(DriverService);

  readonly fields: { value: DriverSearchField; label: string }[] = [
    { value: 'name', label: 'Nombre' },
    { value: 'email', label: 'Correo' },
    { value: 'plate', label: 'Patente' },
  ];
  readonly field = signal<DriverSearchField>('name');
  readonly search = signal('');
  readonly pager = new Pager();
  private readonly request = computed(() => ({ field: this.field(), search: this.search(), from: this.pager.cursor() }));

  readonly page = toSignal(
    toObservable(this.request).pipe(
      // Typing waits for a pause before it asks the database.
      debounceTime(150),
      switchMap(({ field, search, from }) =>
        combineLatest([
          this.drivers.driverPage(field, search, from),
          this.drivers.online(),
          this.drivers.commissionPercentage(),
          this.drivers.emailVerified().pipe(startWith(null)),
        ]),
      ),
      map(([page, online, pct, verified]) => {
        const where = new Map(online.map((o) => [o.driverKey, `${o.locality} · ${o.carType}`]));
        return { ...page, rows: page.rows.map((d) => row(d, where, pct, verified)), more: moreText(page) };
      }),
    ),
  );

  setField(field: DriverSearchField): void {
    this.field.set(field);
    this.pager.reset();
  }

  setSearch(text: string): void {
    this.search.set(text);
    this.pager.reset();
  }
}
