// "Compartir viaje": the server sends the trip's link to the driver's trusted contacts
// (`shareTrip`); the screen says how many got it, or offers to add contacts when there are none.
import { Injectable, inject, signal } from '@angular/core';
import type { ShareTripReply } from '@tandiro/model';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { ToastLayer } from '../../platform/toasts';
import { ConnectionService } from '../../services/connection.service';
import { FireService } from '../../services/fire.service';
import { SHARE_FAILED_TEXT, SHARE_OFFLINE_TEXT, SHARE_OVER_TEXT, shareMessage } from './trip-share';

@Injectable()
export class TripSharing {
  private readonly fire = inject(FireService);
  private readonly connection = inject(ConnectionService);
  private readonly toasts = inject(ToastLayer);
  private readonly log = inject(DiagnosticLog);

  readonly sharing = signal(false);
  /** The last answer said there are no contacts: the screen shows where to add them. */
  readonly needsContacts = signal(false);

  async share(tripId: string | undefined): Promise<void> {
    if (!tripId || this.sharing()) return;
    if (!this.connection.isConnected()) {
      this.tell(SHARE_OFFLINE_TEXT);
      return;
    }
    this.sharing.set(true);
    let reply: ShareTripReply;
    try {
      reply = await this.fire.call<ShareTripReply>('shareTrip', { tripId });
    } catch (err) {
      this.log.warn('trip share: refused', err);
      const reason = (err as { details?: { reason?: unknown } } | null)?.details?.reason;
      this.tell(reason === 'wrong-step' ? SHARE_OVER_TEXT : SHARE_FAILED_TEXT);
      return;
    } finally {
      this.sharing.set(false);
    }
    const message = reply && typeof reply.contacts === 'number' ? shareMessage(reply) : SHARE_FAILED_TEXT;
    this.needsContacts.set(message === null);
    if (message) this.tell(message);
  }

  private tell(message: string): void {
    this.toasts.show({ message, duration: 3500, position: 'top' });
  }
}
