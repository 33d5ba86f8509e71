// Where a finished trip's fee is added: the all-time total and those of its year, month and
// day (keys without leading zeros), in the service's calendar.

export function reportDay(time: number, timeZone: string): { year: string; month: string; day: string } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(new Date(time));
  const part = (type: string) => String(Number(parts.find((p) => p.type === type)?.value));
  return { year: part('year'), month: part('month'), day: part('day') };
}

export function reportTotalPaths(uid: string, time: number, timeZone: string): string[] {
  const { year, month, day } = reportDay(time, timeZone);
  return [`reports/${uid}/total`, `reports/${uid}/${year}/total`, `reports/${uid}/${year}/${month}/total`, `reports/${uid}/${year}/${month}/${day}/total`];
}
