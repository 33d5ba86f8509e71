// The offer as the driver sees it: the dialog with its 20-second countdown, the sound, and, with
// the page hidden, a system notice and the countdown in the window's title.
import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { AlertLayer, type AlertHandle } from '../platform/alerts';
import { announce } from '../platform/announcer';
import { AppStateLayer } from '../platform/app-state';
import { AudioLayer } from '../platform/audio';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { markup } from '../platform/markup';
import { NotificationLayer, type Notice } from '../platform/notifications';
import { ToastLayer } from '../platform/toasts';
import { DEAL_TIMEOUT_SECONDS, OFFER_SOUND, SOUND_ENABLED } from '../shell/constants';
import { OFFER_LIFE_MS, OfferCountdown, holdsOffer } from './offer-countdown';
import type { DealRecord } from './records';
import { ServerClockService } from './server-clock.service';

export const OFFER_EXPIRED_TEXT = 'Esta solicitud ya expiró';
export const OFFER_TITLE = 'Nueva solicitud';

/** What the dialog says of the time left. */
export function remainingText(seconds: number): string {
  return `Quedan ${seconds} s`;
}

/** Moments of the countdown a screen reader is told of: a few, not every second. */
const SPOKEN_SECONDS: ReadonlySet<number> = new Set([10, 5]);

/** What a screen reader hears of the countdown at `seconds` left, or null to stay quiet. */
export function spokenRemaining(seconds: number): string | null {
  return SPOKEN_SECONDS.has(seconds) ? `Quedan ${seconds} segundos` : null;
}

/** What the driver's answers to a shown offer do. */
export interface OfferAnswers {
  accept(countdown: OfferCountdown): void;
  reject(offer: DealRecord): void;
  /** The countdown ran out (the dialog closes by itself). */
  ended(offer: DealRecord): void;
}

interface ShownOffer {
  countdown: OfferCountdown;
  dialog: AlertHandle;
  notice?: Notice;
}

@Injectable({ providedIn: 'root' })
export class OfferDialogService {
  private readonly alerts = inject(AlertLayer);
  private readonly toasts = inject(ToastLayer);
  private readonly notifications = inject(NotificationLayer);
  private readonly audio = inject(AudioLayer);
  private readonly title = inject(Title);
  private readonly appState = inject(AppStateLayer);
  private readonly clock = inject(ServerClockService);
  private readonly log = inject(DiagnosticLog);

  /** Seconds left of the offer shown last; 20 at rest. */
  remainingTime = DEAL_TIMEOUT_SECONDS;

  private shown?: ShownOffer;
  private titleAtRest?: string;

  /** Loads the offer sound ahead of the first offer. */
  prepare(): void {
    if (SOUND_ENABLED) this.audio.preload(OFFER_SOUND);
  }

  /** Asks for the permission of system notices; only a gesture (the driver's press) may. */
  askPermission(): void {
    void this.notifications.requestPermission().catch(() => false);
  }

  /**
   * When an offer ends on the server's clock: 20 s after its creation, or from now for one
   * without a creation time. Null for one already over.
   */
  deadlineOf(offer: DealRecord): number | null {
    const now = this.clock.now();
    if (typeof offer.createdAt !== 'number') return now + OFFER_LIFE_MS;
    return offer.createdAt + OFFER_LIFE_MS < now ? null : offer.createdAt + OFFER_LIFE_MS;
  }

  /** Whether the dialog shows `offer`, still counting down. */
  showing(offer: DealRecord): boolean {
    return !!this.shown && holdsOffer(offer, this.shown.countdown.offer) && this.shown.countdown.running;
  }

  /** Whether the dialog (counting or not) is of `offer`. */
  holds(offer: DealRecord | null): boolean {
    return !!offer && !!this.shown && holdsOffer(offer, this.shown.countdown.offer);
  }

  /** Shows `job` until `deadline` (server time), replacing a dialog of an older offer. */
  show(job: DealRecord, deadline: number, answers: OfferAnswers): void {
    const countdown = new OfferCountdown(
      job,
      deadline,
      () => this.clock.now(),
      (remaining) => {
        this.remainingTime = remaining;
        if (this.shown?.countdown !== countdown) return;
        this.shown.dialog.setSubHeader(remainingText(remaining));
        const spoken = spokenRemaining(remaining);
        if (spoken) announce(spoken);
        if (!this.appState.isActive()) this.countInTitle(remaining);
      },
      (ended) => {
        answers.ended(ended.offer);
        this.remainingTime = DEAL_TIMEOUT_SECONDS;
        // The dialog closes with its deadline, whatever the network is doing.
        if (this.shown?.countdown === ended) this.close();
      },
    );
    this.remainingTime = countdown.remaining;
    this.present(countdown, answers);
    countdown.start();
  }

  /** Says the offer can no longer be taken. */
  expired(): void {
    this.toasts.show({ message: OFFER_EXPIRED_TEXT, duration: 3000, position: 'top' });
  }

  close(): void {
    const shown = this.shown;
    if (!shown) return;
    this.shown = undefined;
    void shown.dialog.dismiss();
    shown.notice?.close();
    this.restoreTitle();
  }

  /** Back in front: the title and the notice go, and an offer that ended meanwhile closes. */
  resumed(): void {
    this.restoreTitle();
    this.shown?.notice?.close();
    if (this.shown) this.shown.notice = undefined;
    this.shown?.countdown.check();
  }

  /** Gone to the background with an offer on screen: the driver is told by the system. */
  paused(): void {
    if (this.shown) this.noticeHidden(this.shown);
  }

  private present(countdown: OfferCountdown, answers: OfferAnswers): void {
    const job = countdown.offer;
    // A newer offer replaces the dialog of an older one, which can no longer be taken.
    this.close();
    const dialog = this.alerts.show({
      header: OFFER_TITLE,
      subHeader: remainingText(countdown.remaining),
      message: markup`<b>Desde:</b> (${job.origin.distance}km)<br/>${job.origin.vicinity}<br/><br/> <b>Hasta:</b>(${job.destination.distance}km)<br>${job.destination.vicinity}<br><br><b>Monto:</b> ${job.fee}`,
      backdropDismiss: false,
      buttons: [
        { text: 'Aceptar', handler: () => answers.accept(countdown) },
        { text: 'Rechazar', handler: () => answers.reject(job) },
      ],
    });
    const shown: ShownOffer = { countdown, dialog };
    this.shown = shown;
    void dialog.dismissed.then(() => {
      if (this.shown !== shown) return;
      shown.notice?.close();
      this.restoreTitle();
      this.shown = undefined;
    });
    if (this.appState.isActive()) this.playAudio();
    else this.noticeHidden(shown);
  }

  private noticeHidden(shown: ShownOffer): void {
    const job = shown.countdown.offer;
    shown.notice?.close();
    shown.notice = this.notifications.show({
      title: OFFER_TITLE,
      body: `Desde: ${job.origin.vicinity} (${job.origin.distance} km)\nHasta: ${job.destination.vicinity}\nMonto: ${job.fee}`,
      tag: 'offer',
    });
    this.playAudio();
    this.countInTitle(shown.countdown.remaining);
  }

  private countInTitle(seconds: number): void {
    if (this.appState.isActive()) return this.restoreTitle();
    this.titleAtRest ??= this.title.getTitle();
    this.title.setTitle(`(${seconds} s) ${OFFER_TITLE} · ${this.titleAtRest}`);
  }

  private restoreTitle(): void {
    if (this.titleAtRest === undefined) return;
    this.title.setTitle(this.titleAtRest);
    this.titleAtRest = undefined;
  }

  private playAudio(): void {
    if (!SOUND_ENABLED) return;
    this.audio.play(OFFER_SOUND).catch((err) => this.log.warn('shift: the offer sound cannot play', err));
  }
}
