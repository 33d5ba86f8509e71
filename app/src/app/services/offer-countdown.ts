import { DEAL_TIMEOUT_SECONDS } from '../shell/constants';
import type { DealRecord } from './records';

/** An offer's life: from its creation on the passenger side, in milliseconds. */
export const OFFER_LIFE_MS = DEAL_TIMEOUT_SECONDS * 1000;

/**
 * The 20-second life of one presented offer, measured against a clock, not counted in ticks:
 * timers of a hidden page or a backgrounded phone fire late or not at all, and a late tick
 * must not stretch the offer. Every offer gets its own countdown, so a second offer never
 * shares the seconds of an earlier one, and each countdown runs to its end even after an
 * answer or after the screen is gone: the end is what clears the offer slot (also after an
 * acceptance).
 */
export class OfferCountdown {
  private timer?: ReturnType<typeof setTimeout>;
  private ended = false;

  constructor(
    readonly offer: DealRecord,
    /** When the offer ends, on the clock `now` reads. */
    readonly deadline: number,
    private readonly now: () => number,
    private readonly onTick: (remaining: number) => void,
    private readonly onEnd: (countdown: OfferCountdown) => void,
  ) {}

  /**
   * Whole seconds left, rounded up ("Quedan 1 s" until the very end), and never more than an
   * offer's life: a clock a little behind the passenger side's would show 21.
   */
  get remaining(): number {
    return Math.max(0, Math.min(DEAL_TIMEOUT_SECONDS, Math.ceil((this.deadline - this.now()) / 1000)));
  }

  get running(): boolean {
    return !this.ended && this.timer !== undefined;
  }

  start(): void {
    if (this.timer !== undefined || this.ended) return;
    this.schedule();
  }

  /** Ends the countdown at once if its deadline has passed (e.g. the app was in the background). */
  check(): void {
    if (this.ended || this.timer === undefined) return;
    if (this.now() >= this.deadline) this.finish();
  }

  private schedule(): void {
    const left = this.deadline - this.now();
    if (left <= 0) return this.finish();
    // Wake at the next whole second of what is left, so the shown seconds change on time.
    const wait = left % 1000 || 1000;
    this.timer = setTimeout(() => {
      if (this.ended) return;
      if (this.now() >= this.deadline) return this.finish();
      this.onTick(this.remaining);
      this.schedule();
    }, wait);
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.onEnd(this);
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
