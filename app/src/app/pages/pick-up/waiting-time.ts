/** Seconds of waiting left as the counter shows them: "4:59", "0:07", "0:00". */
export function formatWaitingTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
