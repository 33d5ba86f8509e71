// The online driver's offer slot: each pending offer measured from where the driver is and shown
// once, its slot cleared when it ends or is refused, and its acceptance asked of the server.
import { Injectable, inject } from '@angular/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { DiagnosticLog } from '../platform/diagnostic-log';
import type { LatLng } from '../platform/lat-lng';
import { DEAL_STATUS_PENDING } from '../shell/constants';
import { DealExpiredError, DealService } from './deal.service';
import { holdsOffer, type OfferCountdown } from './offer-countdown';
import { OfferDialogService } from './offer-dialog.service';
import { PlaceService } from './place.service';
import { PresencePublisher } from './presence-publisher.service';
import type { DealRecord } from './records';

/** Whole kilometres as the offer dialog shows them, halves upward. */
export function wholeKm(km: number): string {
  return String(Math.round(km));
}

@Injectable({ providedIn: 'root' })
export class OfferWatch {
  private readonly deals = inject(DealService);
  private readonly places = inject(PlaceService);
  private readonly presence = inject(PresencePublisher);
  private readonly dialog = inject(OfferDialogService);
  private readonly log = inject(DiagnosticLog);

  /** The latest value of the offer slot, null once the slot is empty. */
  deal: DealRecord | null = null;
  /** The offer being presented. */
  job?: DealRecord;

  private watch?: Subscription;
  private driverKey = '';
  private accepted: () => void | Promise<void> = () => undefined;
  private accepting = false;

  /** Follows the slot of `driverKey`; `accepted` runs once the server has made the trip of an offer. */
  start(driverKey: string, accepted: () => void | Promise<void>): void {
    if (this.watch) return;
    this.driverKey = driverKey;
    this.accepted = accepted;
    this.watch = this.deals.getDeal(driverKey).subscribe({
      next: (value) => void this.onDeal(driverKey, value),
      error: (err) => this.log.warn('shift: the offer watch failed', err),
    });
  }

  stop(): void {
    this.watch?.unsubscribe();
    this.watch = undefined;
  }

  /** Sign-out: nothing followed, the dialog closed. */
  end(): void {
    this.stop();
    this.dialog.close();
  }

  /** Ready for the first offer: its sound loaded. */
  prepare(): void {
    this.dialog.prepare();
  }

  /** The driver's press of going online: the one moment a browser lets the page ask for notices. */
  askPermission(): void {
    this.dialog.askPermission();
  }

  /** Gone to the background: a shown offer is told by the system. */
  paused(): void {
    this.dialog.paused();
  }

  /** Back in front: what the dialog showed in the background goes, and an offer that ended closes. */
  resumed(): void {
    this.dialog.resumed();
  }

  /** Reads the slot again (the app is back in front): an offer that came meanwhile is shown with what is left of it. */
  recheck(): void {
    if (!this.watch) return;
    const driverKey = this.driverKey;
    void firstValueFrom(this.deals.getDeal(driverKey)).then(
      (value) => {
        if (this.watch && !this.dialog.holds(value)) void this.onDeal(driverKey, value);
      },
      (err) => this.log.warn('shift: cannot read the offer slot again', err),
    );
  }

  private async onDeal(driverKey: string, value: DealRecord | null): Promise<void> {
    this.deal = value;
    if (!value || value.status !== DEAL_STATUS_PENDING) return;
    const deadline = this.dialog.deadlineOf(value);
    if (deadline === null) {
      this.log.info('shift: an offer arrived too old; removed unseen');
      this.withdraw(driverKey, value);
      return;
    }
    const job: DealRecord = { ...value, origin: { ...value.origin }, destination: { ...value.destination } };
    this.job = job;
    let here: LatLng;
    try {
      here = await this.presence.recentFix();
    } catch (err) {
      this.log.warn('shift: no position fix for an offer; not shown', err);
      return;
    }
    // Only the offer still in the slot is worth presenting, and only once.
    if (!holdsOffer(this.deal, job) || this.deal?.status !== DEAL_STATUS_PENDING) return;
    if (this.dialog.showing(job)) return;
    job.origin.distance = wholeKm(this.places.calcCrow(here.lat, here.lng, job.origin.location.lat, job.origin.location.lng));
    job.destination.distance = wholeKm(
      this.places.calcCrow(here.lat, here.lng, job.destination.location.lat, job.destination.location.lng),
    );
    this.dialog.show(job, deadline, {
      accept: (countdown) => void this.accept(countdown),
      reject: (offer) => this.withdraw(driverKey, offer),
      ended: (offer) => this.withdraw(driverKey, offer),
    });
  }

  /** Ends an offer: removes the slot, unless it has meanwhile been given a newer offer. */
  private withdraw(driverKey: string, offer: DealRecord): void {
    void (async () => {
      try {
        const slot = await firstValueFrom(this.deals.getDeal(driverKey));
        if (!holdsOffer(slot, offer)) return;
        await this.deals.removeDeal(driverKey);
      } catch (err) {
        this.log.warn('shift: cannot remove the offer', err);
      }
    })();
  }

  private async accept(countdown: OfferCountdown): Promise<void> {
    const job = countdown.offer;
    // After the countdown, or once the passenger side has taken the offer back, the slot no
    // longer holds it: a trip made from it would have no passenger waiting.
    countdown.check();
    if (!countdown.running || !holdsOffer(this.deal, job) || this.deal?.status !== DEAL_STATUS_PENDING) {
      this.dialog.expired();
      return;
    }
    if (this.accepting) return;
    this.accepting = true;
    try {
      await this.deals.acceptDeal(this.deal);
    } catch (err) {
      if (err instanceof DealExpiredError) this.dialog.expired();
      else this.log.warn('shift: the offer could not be accepted', err);
      return;
    } finally {
      this.accepting = false;
    }
    await this.accepted();
  }
}
