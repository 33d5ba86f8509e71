// The desk's alarm: a short two-note tone made with the Web Audio API, repeated while an alert
// waits for an operator. A browser that blocks sound before the first click gets it from the
// click on; nothing here may throw into the page.

const REPEAT_MS = 4000;

export class AlarmTone {
  private timer?: ReturnType<typeof setInterval>;
  private context?: AudioContext;
  /** Tones played since the page loaded (the browser tests read it). */
  played = 0;

  start(): void {
    if (this.timer) return;
    this.beep();
    this.timer = setInterval(() => this.beep(), REPEAT_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private beep(): void {
    try {
      const Ctx = globalThis.AudioContext;
      if (!Ctx) return;
      this.context ??= new Ctx();
      const ctx = this.context;
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      const gain = ctx.createGain();
      gain.gain.value = 0.15;
      gain.connect(ctx.destination);
      [880, 660].forEach((frequency, i) => {
        const osc = ctx.createOscillator();
        osc.frequency.value = frequency;
        osc.connect(gain);
        osc.start(ctx.currentTime + i * 0.25);
        osc.stop(ctx.currentTime + i * 0.25 + 0.2);
      });
      this.played++;
      (globalThis as { __alarmTones?: number }).__alarmTones = this.played;
    } catch {
      // No sound (blocked, no device): the banner still shows.
    }
  }
}
