import { DEAL_TIMEOUT_SECONDS } from '../../shell/constants';
import type { DealRecord } from '../../services/records';

/**
 * The 20-second life of one presented offer. Every offer gets its own countdown, so a
 * second offer never shares the seconds of an earlier one, and each countdown runs to
 * its end even after an answer or after the screen is gone: the end is what clears the
 * offer slot (also after an acceptance).
 */
export class OfferCountdown {
  remaining = DEAL_TIMEOUT_SECONDS;
  private timer?: ReturnType<typeof setInterval>;

  constructor(
    readonly offer: DealRecord,
    private readonly onTick: (remaining: number) => void,
    private readonly onEnd: (countdown: OfferCountdown) => void,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => {
      this.remaining -= 1;
      this.onTick(this.remaining);
      if (this.remaining > 0) return;
      clearInterval(this.timer);
      this.timer = undefined;
      this.onEnd(this);
    }, 1000);
  }
}

/**
 * Whether the slot value `slot` still holds `offer`: the same offer as made by the
 * passenger side (its creation time and places), in whatever state our answer left it.
 */
export function holdsOffer(slot: DealRecord | null | undefined, offer: DealRecord): boolean {
  if (!slot) return false;
  return (
    slot.createdAt === offer.createdAt &&
    slot.passengerId === offer.passengerId &&
    slot.origin?.vicinity === offer.origin?.vicinity &&
    slot.destination?.vicinity === offer.destination?.vicinity
  );
}
