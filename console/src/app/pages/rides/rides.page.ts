import { DecimalPipe } from '@angular/common';
import { Component, Injector, OnDestroy, afterNextRender, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { interval, map, of, startWith } from 'rxjs';
import { DispatchService } from '../../services/dispatch.service';
import { DriverService } from '../../services/driver.service';
import { FireService } from '../../services/fire.service';
import { PAYMENT_METHODS, travel, type OfferForm } from '../../services/offer';
import { DEAL_PENDING, PAYMENT_METHOD_CASH, RUNNING_TRIP_STATES, fareCheck, type DealRecord, type FareCheck, type Keyed, type OnlineDriver, type TripRecord } from '../../services/records';

const EMPTY_FORM: OfferForm = {
  originLat: '',
  originLng: '',
  originVicinity: '',
  destinationLat: '',
  destinationLng: '',
  destinationVicinity: '',
  fee: '',
  paymentMethod: PAYMENT_METHOD_CASH,
  passengerId: '',
  discount: '0',
  promocode: '',
  note: '',
};

/** Words shown for the states of an offer slot and of a trip. */
export const STATE_LABELS: Record<string, string> = {
  pending: 'Pendiente',
  accepted: 'Aceptada',
  waiting: 'En camino',
  going: 'En viaje',
  finished: 'Finalizado',
  canceled: 'Cancelado (pasajero)',
  canceledDriver: 'Cancelado (conductor)',
};

interface Notice {
  kind: 'ok' | 'error';
  text: string;
}

/** The dispatching side by hand: online drivers, sending offers, the live offers and trips. */
@Component({
  selector: 'op-rides',
  standalone: true,
  imports: [FormsModule, DecimalPipe, RouterLink],
  templateUrl: './rides.page.html',
  styleUrl: './rides.page.scss',
})
export class RidesPage implements OnDestroy {
  private readonly dispatch = inject(DispatchService);
  private readonly driverService = inject(DriverService);
  /** The passenger side's tools show only against the local backend. */
  readonly local = inject(FireService).isLocal;

  readonly online = toSignal(this.driverService.online(), { initialValue: [] as OnlineDriver[] });
  readonly offers = toSignal(this.dispatch.offers(), { initialValue: [] as Keyed<DealRecord>[] });
  readonly trips = toSignal(this.dispatch.trips(), { initialValue: [] as Keyed<TripRecord>[] });
  readonly passengers = toSignal(this.local ? this.dispatch.passengers() : of([]), { initialValue: [] });
  /**
   * Drivers' names from what this page reads anyway (the presence entries and the trips), so it
   * does not read the whole fleet to label a few rows.
   */
  private readonly names = computed(() => {
    const names = new Map<string, string>();
    for (const t of this.trips()) if (t.driverId && t.driverName) names.set(t.driverId, t.driverName);
    for (const d of this.online()) if (d.name) names.set(d.driverKey, d.name);
    return names;
  });
  readonly now = toSignal(interval(1000).pipe(map(() => Date.now()), startWith(Date.now())), { initialValue: Date.now() });
  /** null while the switch cannot be read (the simulated passenger side is not reachable). */
  readonly paused = signal<boolean | null>(null);
  private readonly switchWatch = (this.local ? this.dispatch.automaticOffersPaused() : of(null)).subscribe((p) => this.paused.set(p));

  readonly onlineGroups = computed(() => {
    const groups = new Map<string, OnlineDriver[]>();
    for (const d of this.online()) {
      const key = `${d.locality} · ${d.carType}`;
      groups.set(key, [...(groups.get(key) ?? []), d]);
    }
    return [...groups.entries()].map(([label, drivers]) => ({ label, drivers }));
  });

  readonly target = signal<OnlineDriver | null>(null);
  private opener: HTMLElement | null = null;
  private readonly injector = inject(Injector);
  form: OfferForm = { ...EMPTY_FORM };
  readonly errors = signal<Record<string, string>>({});
  readonly notice = signal<Notice | null>(null);
  readonly busy = signal(false);
  private noticeTimer?: ReturnType<typeof setTimeout>;

  readonly paymentMethods = PAYMENT_METHODS;

  label(status: string | undefined): string {
    return (status && STATE_LABELS[status]) || status || '';
  }

  name(driverKey: string | undefined): string {
    return (driverKey && this.names().get(driverKey)) || driverKey || '';
  }

  slotOf(driverKey: string): Keyed<DealRecord> | undefined {
    return this.offers().find((o) => o.key === driverKey);
  }

  ageSeconds(createdAt: number | undefined): string {
    return typeof createdAt === 'number' ? `${Math.max(0, Math.round((this.now() - createdAt) / 1000))} s` : '—';
  }

  isPending(o: DealRecord): boolean {
    return o.status === DEAL_PENDING;
  }

  /** The server's fare against the phone's claim, for a finished trip. */
  check(t: TripRecord): FareCheck {
    return fareCheck(t);
  }

  isRunning(t: TripRecord): boolean {
    return typeof t.status === 'string' && RUNNING_TRIP_STATES.includes(t.status);
  }

  /**
   * Opens the offer form for a driver, with places near the driver's published position. The
   * keyboard focus moves into the form, and goes back to `opener` when the form closes.
   */
  choose(driver: OnlineDriver, opener?: HTMLElement): void {
    this.opener = opener ?? null;
    this.target.set(driver);
    afterNextRender(() => document.getElementById('originVicinity')?.focus(), { injector: this.injector });
    this.errors.set({});
    const at = { lat: driver.lat ?? 0, lng: driver.lng ?? 0 };
    const pickup = travel(at, 0.8, 45);
    const dropoff = travel(pickup, 3, 160);
    const locality = driver.locality.replace(/_/g, ' ');
    this.form = {
      ...EMPTY_FORM,
      originLat: String(pickup.lat),
      originLng: String(pickup.lng),
      originVicinity: `Av. Providencia 1234, ${locality}`,
      destinationLat: String(dropoff.lat),
      destinationLng: String(dropoff.lng),
      destinationVicinity: `Calle Merced 820, ${locality}`,
      fee: '4500',
      passengerId: this.passengers()[0]?.key ?? '',
    };
  }

  closeForm(): void {
    this.target.set(null);
    const opener = this.opener;
    this.opener = null;
    // The driver's row may have gone meanwhile (offline); then the focus stays where the browser puts it.
    if (opener?.isConnected) opener.focus();
  }

  /** A field's message goes once the operator changes that field. */
  clearError(event: Event): void {
    const field = (event.target as HTMLElement | null)?.id;
    if (field && this.errors()[field]) {
      const { [field]: _gone, ...rest } = this.errors();
      this.errors.set(rest);
    }
  }

  async send(): Promise<void> {
    const driver = this.target();
    if (!driver) return;
    const checked = this.dispatch.check(this.form, this.passengers().map((p) => p.key));
    if (!checked.ok) {
      this.errors.set(checked.errors);
      return;
    }
    this.errors.set({});
    await this.run(async () => {
      await this.dispatch.sendOffer(driver.driverKey, checked.offer);
      this.closeForm();
      return `Oferta enviada a ${this.name(driver.driverKey)}.`;
    });
  }

  async withdraw(o: Keyed<DealRecord>): Promise<void> {
    await this.run(async () =>
      (await this.dispatch.withdrawOffer(o.key, o.createdAt as number)) ? 'Oferta retirada.' : 'La oferta ya no estaba pendiente.',
    );
  }

  async cancel(t: Keyed<TripRecord>): Promise<void> {
    await this.run(async () => ((await this.dispatch.cancelTrip(t.key)) ? 'Viaje cancelado por el pasajero.' : 'El viaje ya había terminado.'));
  }

  async toggleAutomatic(): Promise<void> {
    const now = this.paused();
    if (now === null) return;
    await this.run(async () => {
      const paused = await this.dispatch.setAutomaticOffersPaused(!now);
      this.paused.set(paused);
      return paused ? 'Ofertas automáticas en pausa.' : 'Ofertas automáticas reanudadas.';
    });
  }

  private async run(work: () => Promise<string>): Promise<void> {
    this.busy.set(true);
    try {
      this.show({ kind: 'ok', text: await work() });
    } catch (err) {
      this.show({ kind: 'error', text: `No se pudo: ${(err as Error).message}` });
    } finally {
      this.busy.set(false);
    }
  }

  private show(n: Notice): void {
    this.notice.set(n);
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => this.notice.set(null), 5000);
  }

  ngOnDestroy(): void {
    clearTimeout(this.noticeTimer);
    this.switchWatch.unsubscribe();
  }
}
