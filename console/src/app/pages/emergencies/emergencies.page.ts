/*
 * Shows open and closed alerts and lets the operator attend or close them. The lists come live
 * from the desk service, while a one-second ticker moves `now` so that ages keep counting between
 * emissions. Both actions pass through `act`, which keeps the busy mark and any error under the
 * alert's id, so the page can show them beside that alert.
 */
import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { catchError, of } from 'rxjs';
import { formatDate } from '@angular/common';
import { EmergencyDeskService, MAX_CLOSE_NOTE, ago, mapLink, type DeskAlert } from '../../services/emergency.service';
import { SessionService } from '../../services/session.service';

/** The emergency desk: the open alerts live, each with "Atender" and "Cerrar", and the closed ones below. */
@Component({
  selector: 'op-emergencies',
  standalone: true,
  imports: [FormsModule],
  templateUrl: './emergencies.page.html',
  styleUrl: './emergencies.page.scss',
})
export class EmergenciesPage implements OnDestroy {
  private readonly desk = inject(EmergencyDeskService);

  readonly open = toSignal(this.desk.withDetails(this.desk.open$).pipe(catchError(() => of<DeskAlert[]>([]))));
  readonly closed = toSignal(this.desk.withDetails(this.desk.closed()).pipe(catchError(() => of<DeskAlert[]>([]))));
  /** The clock the ages are shown against, a tick a second. */
  readonly now = signal(Date.now());
  /**
   * An interval runs until it is cleared, hence ngOnDestroy.
   */
  private readonly ticker = setInterval(() => this.now.set(Date.now()), 1000);

  readonly maxNote = MAX_CLOSE_NOTE;
  private readonly session = inject(SessionService).session;
  /** "Atender" records the signed-in operator's name. */
  readonly operator = computed(() => {
    const s = this.session();
    return s.kind === 'operator' ? s.name : '';
  });
  readonly notes: Record<string, string> = {};
  readonly error = signal<{ id: string; text: string } | null>(null);
  readonly busy = signal<string | null>(null);

  readonly mapLink = mapLink;
  readonly ago = ago;

  ngOnDestroy(): void {
    clearInterval(this.ticker);
  }

  when(at: unknown): string {
    // Takes unknown because the stored time may be absent or malformed; anything but a finite
    // number shows as empty text, where formatDate could throw.
    return typeof at === 'number' && Number.isFinite(at) ? formatDate(at, 'd/M/yy HH:mm:ss', 'en-US') : '';
  }

  attend(id: string): Promise<void> {
    return this.act(id, () => this.desk.attend(id, this.operator()));
  }

  close(id: string): Promise<void> {
    return this.act(id, async () => {
      // The typed note is dropped only after the close succeeds, so a failed attempt keeps the
      // text for another try.
      await this.desk.close(id, this.notes[id] ?? '');
      delete this.notes[id];
    });
  }

  private async act(id: string, work: () => Promise<void>): Promise<void> {
    this.error.set(null);
    this.busy.set(id);
    try {
      await work();
    } catch (err) {
      this.error.set({ id, text: err instanceof Error ? err.message : String(err) });
    } finally {
      this.busy.set(null);
    }
  }
}
