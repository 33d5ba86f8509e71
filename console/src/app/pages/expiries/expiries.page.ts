/*
 * Lists documents near their expiry day with the days left for each. The rows and the catalogue
 * load separately, and `rows` joins them, so titles fill in when the catalogue arrives.
 */
import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { catchError, map, of } from 'rxjs';
import { EXPIRY_WINDOW_DAYS, chileDay, daysBetween, showDay, type DocumentExpiryRow, type Keyed } from '@tandiro/model';
import { DriverService } from '../../services/driver.service';

type Loaded = { state: 'loading' } | { state: 'error' } | { state: 'ready'; rows: Keyed<DocumentExpiryRow>[] };

/** The drivers' documents that expire within 30 days, or did within the last 30, soonest first. */
@Component({
  selector: 'op-expiries',
  standalone: true,
  imports: [RouterLink],
  templateUrl: './expiries.page.html',
})
export class ExpiriesPage {
  private readonly drivers = inject(DriverService);
  /**
   * Taken once, so the query and the day counts below use the same day.
   */
  readonly today = chileDay(Date.now());
  readonly window = EXPIRY_WINDOW_DAYS;
  readonly showDay = showDay;

  readonly loaded = toSignal(
    this.drivers.expiringDocuments(this.today).pipe(
      map((rows): Loaded => ({ state: 'ready', rows })),
      catchError(() => of<Loaded>({ state: 'error' })),
    ),
    { initialValue: { state: 'loading' } as Loaded },
  );

  private readonly catalogue = toSignal(this.drivers.catalogue(), { initialValue: [] });

  readonly rows = computed(() => {
    const l = this.loaded();
    if (l.state !== 'ready') return [];
    const titles = new Map(this.catalogue().map((c) => [c.id, c.titulo]));
    // A document the catalogue does not name, or not yet, shows its id as title.
    return l.rows.map((r) => ({ ...r, titulo: titles.get(r.docId) ?? r.docId, left: daysBetween(this.today, r.expiresAt) }));
  });

  /**
   * Negative means past: -1 gives "vencido hace 1 día", -3 "vencido hace 3 días", 0 "vence hoy"
   * and 1 "en 1 día".
   */
  leftText(left: number): string {
    if (left < 0) return `vencido hace ${String(-left)} ${left === -1 ? 'día' : 'días'}`;
    if (left === 0) return 'vence hoy';
    return `en ${String(left)} ${left === 1 ? 'día' : 'días'}`;
  }
}
