import { DecimalPipe } from '@angular/common';
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { combineLatest, map, startWith } from 'rxjs';
import { DriverService, commissionOwed } from '../../services/driver.service';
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
    approved: d.canRide === true,
    online: online.get(d.key) ?? null,
    balance: typeof d.balance === 'number' ? d.balance : 0,
    cashBalance: typeof d.cashBalance === 'number' ? d.cashBalance : 0,
    owed: commissionOwed(d.cashBalance, percentage),
    toReview: docs.filter((e) => e?.estatus === DOCUMENT_PENDING).length,
  };
}

/** Every driver, live and by name: contact, vehicle, approval, presence and money. */
@Component({
  selector: 'op-drivers',
  standalone: true,
  imports: [RouterLink, DecimalPipe],
  templateUrl: './drivers.page.html',
  styleUrl: './drivers.page.scss',
})
export class DriversPage {
  private readonly drivers = inject(DriverService);

  readonly rows = toSignal(
    combineLatest([
      this.drivers.drivers(),
      this.drivers.online(),
      this.drivers.commissionPercentage(),
      this.drivers.emailVerified().pipe(startWith(null)),
    ]).pipe(
      map(([list, online, pct, verified]) => {
        const where = new Map(online.map((o) => [o.driverKey, `${o.locality} · ${o.carType}`]));
        return list.map((d) => row(d, where, pct, verified)).sort((a, b) => a.name.localeCompare(b.name, 'es'));
      }),
    ),
  );
}
