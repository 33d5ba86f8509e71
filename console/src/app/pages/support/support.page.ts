import { Component, OnDestroy, computed, inject, input, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { catchError, map, of, switchMap } from 'rxjs';
import { formatDate } from '@angular/common';
import { isKey } from '../../services/database';
import { DriverService } from '../../services/driver.service';
import { MAX_REPLY_LENGTH, REPLY_DATE_FORMAT, SupportService, checkReply, type SupportThread } from '../../services/support.service';
import { Pager, moreText } from '../../shell/pager';
import { SUPPORT_AUTHOR_DRIVER, SUPPORT_AUTHOR_STAFF, type Keyed, type SupportMessage } from '../../services/records';

/** How a message's date is shown: the driver's own as the app formats it, a reply as stored. */
export function shownDate(m: SupportMessage): string {
  if (m.estatus === SUPPORT_AUTHOR_DRIVER && m.fecha !== undefined) {
    const d = new Date(m.fecha);
    if (!Number.isNaN(d.getTime())) return formatDate(d, REPLY_DATE_FORMAT, 'en-US');
  }
  return m.fecha === undefined ? '' : String(m.fecha);
}

/** The support inbox and one thread, with the staff's reply box. */
@Component({
  selector: 'op-support',
  standalone: true,
  imports: [RouterLink, FormsModule],
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
})
export class SupportPage implements OnDestroy {
  private readonly support = inject(SupportService);
  private readonly drivers = inject(DriverService);

  /** The driver whose thread is open, from the address; absent on the inbox alone. */
  readonly uid = input<string | undefined>(undefined);

  /** Who waits for an answer, and whom staff answered last: each a page of an indexed query. */
  readonly waitingPager = new Pager();
  readonly answeredPager = new Pager();
  readonly waiting = this.inbox(true, this.waitingPager);
  readonly answered = this.inbox(false, this.answeredPager);
  readonly messages = toSignal(
    toObservable(this.uid).pipe(
      switchMap((uid) =>
        uid && isKey(uid)
          ? this.support.thread(uid).pipe(
              // Newest first, as the driver's chat shows it; other authors take no room.
              map((list) => [...list].reverse().filter((m) => m.estatus === SUPPORT_AUTHOR_DRIVER || m.estatus === SUPPORT_AUTHOR_STAFF)),
              catchError(() => of<Keyed<SupportMessage>[]>([])),
            )
          : of(null),
      ),
    ),
  );
  /** The open thread's driver, read alone: it need not be on the inbox's pages. */
  private readonly driver = toSignal(
    toObservable(this.uid).pipe(switchMap((uid) => (uid && isKey(uid) ? this.drivers.driver(uid).pipe(catchError(() => of(null))) : of(null)))),
  );
  readonly current = computed(() => this.driver() ?? null);

  texto = '';
  readonly error = signal<string | null>(null);
  readonly sent = signal<string | null>(null);
  readonly sending = signal(false);
  readonly maxLength = MAX_REPLY_LENGTH;
  readonly DRIVER = SUPPORT_AUTHOR_DRIVER;
  private sentTimer?: ReturnType<typeof setTimeout>;

  readonly shownDate = shownDate;

  async send(): Promise<void> {
    const uid = this.uid();
    const checked = checkReply(this.texto);
    if (!uid || !checked.ok) {
      this.error.set(checked.ok ? 'Elija una conversación.' : checked.error);
      return;
    }
    this.error.set(null);
    this.sending.set(true);
    try {
      await this.support.reply(uid, checked.value);
      this.texto = '';
      this.sent.set('Respuesta enviada.');
      clearTimeout(this.sentTimer);
      this.sentTimer = setTimeout(() => this.sent.set(null), 4000);
    } catch (err) {
      // The typed text stays, so the operator can send it again.
      this.error.set(`No se pudo enviar: ${(err as Error).message}`);
    } finally {
      this.sending.set(false);
    }
  }

  private inbox(waiting: boolean, pager: Pager) {
    return toSignal(
      toObservable(pager.cursor).pipe(
        switchMap((from) => this.support.threads(waiting, from)),
        map((page) => ({ ...page, rows: page.rows as SupportThread[], more: moreText(page) })),
      ),
    );
  }

  ngOnDestroy(): void {
    clearTimeout(this.sentTimer);
  }
}
