// The calendar of the report totals: the service's time zone, not the server's.
import { describe, expect, it } from 'vitest';
import { reportTotalPaths } from '../src/trips/report-keys';

describe('reportTotalPaths', () => {
  it.each([
    // Santiago is UTC−3 in summer: 02:59:59 UTC on 1 January is still 31 December there.
    ['2027-01-01T02:59:59Z', '2026', '12', '31'],
    ['2027-01-01T03:00:00Z', '2027', '1', '1'],
    // UTC−4 in winter; no leading zeros in month or day.
    ['2026-07-05T03:30:00Z', '2026', '7', '4'],
    ['2026-07-05T04:30:00Z', '2026', '7', '5'],
  ])('files a trip finished at %s under %s/%s/%s', (iso, year, month, day) => {
    expect(reportTotalPaths('u1', Date.parse(iso), 'America/Santiago')).toEqual([
      'reports/u1/total',
      `reports/u1/${year}/total`,
      `reports/u1/${year}/${month}/total`,
      `reports/u1/${year}/${month}/${day}/total`,
    ]);
  });
});
