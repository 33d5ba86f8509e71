import { DecimalPipe } from '@angular/common';
import { Component, OnDestroy, computed, inject, input, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { DOCUMENT_STATUS_EXPIRED, LICENCE_CLASSES, approvalBlocks, chileDay, showDay } from '@tandiro/model';
import { combineLatest, map, of, switchMap, catchError } from 'rxjs';
import { isKey } from '../../services/database';
import { DriverService, commissionOwed } from '../../services/driver.service';
import {
  DOCUMENT_PENDING,
  DOCUMENT_REJECTED,
  DOCUMENT_VERIFIED,
  type DocumentEntry,
  type DocumentVerdict,
  type DriverRecord,
} from '../../services/records';

interface DocumentRow {
  id: string;
  titulo: string;
  entry: DocumentEntry | null;
  /** The catalogue says it expires, or the upload carries a day. */
  expires: boolean;
  asksClass: boolean;
}

/** What the operator types to correct a document's day and class. */
interface DaysDraft {
  expiresAt: string;
  licenceClass: string;
}

interface Notice {
  kind: 'ok' | 'error';
  text: string;
}

type Loaded = { state: 'invalid' } | { state: 'loading' } | { state: 'missing' } | { state: 'error'; message: string } | { state: 'ready'; driver: DriverRecord };

/** One driver: profile, bank account, selfie and documents, with the administration's decisions. */
@Component({
  selector: 'op-driver',
  standalone: true,
  imports: [RouterLink, DecimalPipe, FormsModule],
  templateUrl: './driver.page.html',
  styleUrl: './driver.page.scss',
})
export class DriverPage implements OnDestroy {
  private readonly drivers = inject(DriverService);

  /** The driver's uid, from the address. */
  readonly uid = input.required<string>();

  readonly notice = signal<Notice | null>(null);
  readonly busy = signal(false);
  private noticeTimer?: ReturnType<typeof setTimeout>;

  readonly loaded = toSignal(
    toObservable(this.uid).pipe(
      switchMap((uid) =>
        !isKey(uid)
          ? of<Loaded>({ state: 'invalid' })
          : this.drivers.driver(uid).pipe(
              map((driver): Loaded => (driver ? { state: 'ready', driver } : { state: 'missing' })),
              catchError((err: Error) => of<Loaded>({ state: 'error', message: err.message })),
            ),
      ),
    ),
    { initialValue: { state: 'loading' } as Loaded },
  );

  readonly driver = computed(() => {
    const l = this.loaded();
    return l.state === 'ready' ? l.driver : null;
  });

  private readonly catalogue = toSignal(this.drivers.catalogue(), { initialValue: [] });
  private readonly percentage = toSignal(this.drivers.commissionPercentage(), { initialValue: null });
  readonly online = toSignal(
    combineLatest([toObservable(this.uid), this.drivers.online()]).pipe(map(([uid, list]) => list.find((o) => o.driverKey === uid) ?? null)),
    { initialValue: null },
  );

  readonly emailVerified = toSignal(
    combineLatest([toObservable(this.uid), this.drivers.emailVerified()]).pipe(map(([uid, verified]) => verified?.get(uid) ?? null)),
    { initialValue: null },
  );

  readonly owed = computed(() => commissionOwed(this.driver()?.cashBalance, this.percentage()));

  /** The catalogue's documents in list order, then any upload the catalogue does not name. */
  readonly documents = computed<DocumentRow[]>(() => {
    const uploaded = this.driver()?.documentos ?? {};
    const rows: DocumentRow[] = this.catalogue()
      .filter((c) => typeof c.id === 'string' && c.id !== '')
      .map((c) => {
        const entry = uploaded[c.id as string] ?? null;
        return { id: c.id as string, titulo: c.titulo ?? (c.id as string), entry, expires: c.expires === true || !!entry?.expiresAt, asksClass: c.asksClass === true || !!entry?.licenceClass };
      });
    for (const [id, entry] of Object.entries(uploaded)) {
      if (!rows.some((r) => r.id === id)) rows.push({ id, titulo: id, entry, expires: !!entry?.expiresAt, asksClass: !!entry?.licenceClass });
    }
    return rows;
  });

  private readonly minEngineCc = toSignal(this.drivers.minEngineCc(), { initialValue: null });
  /** Why "Aprobar" is disabled: a licence other than A2, an engine under the settings' minimum. */
  readonly approvalBlocks = computed(() => approvalBlocks(this.driver(), this.catalogue(), this.minEngineCc()));

  readonly classes = LICENCE_CLASSES;
  readonly EXPIRED = DOCUMENT_STATUS_EXPIRED;
  readonly showDay = showDay;
  /** The corrections being typed, by document. */
  readonly drafts: Record<string, DaysDraft> = {};

  draft(doc: DocumentRow): DaysDraft {
    return (this.drafts[doc.id] ??= { expiresAt: doc.entry?.expiresAt ?? '', licenceClass: doc.entry?.licenceClass ?? '' });
  }

  async saveDays(doc: DocumentRow): Promise<void> {
    const d = this.draft(doc);
    const change: { expiresAt?: string; licenceClass?: string } = {};
    if (doc.expires && d.expiresAt) change.expiresAt = d.expiresAt;
    if (doc.asksClass && d.licenceClass) change.licenceClass = d.licenceClass;
    await this.run(() => this.drivers.setDocumentDays(this.uid(), doc.id, change, chileDay(Date.now())), `${doc.titulo}: fecha y clase guardadas.`);
    delete this.drafts[doc.id];
  }

  readonly VERIFIED = DOCUMENT_VERIFIED;
  readonly REJECTED = DOCUMENT_REJECTED;
  readonly PENDING = DOCUMENT_PENDING;

  async setApproval(canRide: boolean): Promise<void> {
    await this.run(() => this.drivers.setApproval(this.uid(), canRide), canRide ? 'Conductor aprobado.' : 'Conductor bloqueado.');
  }

  async applyRequestedType(): Promise<void> {
    await this.run(() => this.drivers.applyRequestedType(this.uid()), 'Clase aplicada.');
  }

  async review(doc: DocumentRow, verdict: DocumentVerdict): Promise<void> {
    await this.run(() => this.drivers.setDocumentStatus(this.uid(), doc.id, verdict), `${doc.titulo}: ${verdict}.`);
  }

  private async run(work: () => Promise<void>, done: string): Promise<void> {
    this.busy.set(true);
    try {
      await work();
      this.show({ kind: 'ok', text: done });
    } catch (err) {
      this.show({ kind: 'error', text: `No se pudo guardar: ${(err as Error).message}` });
    } finally {
      this.busy.set(false);
    }
  }

  private show(notice: Notice): void {
    this.notice.set(notice);
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => this.notice.set(null), 5000);
  }

  ngOnDestroy(): void {
    clearTimeout(this.noticeTimer);
  }
}
