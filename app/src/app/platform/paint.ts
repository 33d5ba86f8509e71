/** A page the browser does not draw (hidden, or a frame that never comes) waits no longer than this. */
export const PAINT_WAIT_MS = 1000;

/**
 * Runs `work` once the browser has painted its next frame: a frame callback, then a task after
 * it, which the browser runs only when that frame has gone out. A hidden page paints no frames,
 * so there it runs after a task, and in any case after `PAINT_WAIT_MS` at the latest. Returns
 * what cancels it.
 *
 * For work a screen does not need for its first frame (opening the database connection, say):
 * on a slow phone it would otherwise hold that frame back.
 */
export function afterNextPaint(work: () => void): () => void {
  let done = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    work();
  };
  let frame: number | undefined;
  const drawn = typeof requestAnimationFrame === 'function' && globalThis.document?.visibilityState !== 'hidden';
  if (drawn) {
    frame = requestAnimationFrame(() => timers.push(setTimeout(once, 0)));
    timers.push(setTimeout(once, PAINT_WAIT_MS));
  } else {
    timers.push(setTimeout(once, 0));
  }
  function cancel(): void {
    if (frame !== undefined) cancelAnimationFrame(frame);
    for (const timer of timers) clearTimeout(timer);
  }
  return () => {
    done = true;
    cancel();
  };
}
