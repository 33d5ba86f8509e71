import { describe, expect, it } from 'vitest';
import { earningsStats, lastDays } from './report.service';
import type { ReportRecord } from './records';

// Runs in America/Santiago (see vitest.config.ts): local and UTC dates differ around midnight,
// and Chile moves its clocks.
const REPORT: ReportRecord = {
  total: 99_999,
  2025: { total: 50_000, 12: { total: 9_000, 31: { total: 3_100 } } },
  2026: {
    total: 40_000,
    2: { total: 5_000, 28: { total: 2_800 } },
    3: { total: 7_000, 1: { total: 100 }, 5: { total: 500 } },
    1: { total: 1_000, 1: { total: 10 } },
    9: { total: 900, 5: { total: 55 }, 6: { total: 66 }, 7: { total: 77 } },
  },
};

describe('earningsStats', () => {
  it.each([
    ['an ordinary day', new Date(2026, 2, 5, 10, 0), { today: 500, yesterday: 0, thisMonth: 7_000, thisYear: 40_000 }],
    ['1 March: yesterday is 28 February', new Date(2026, 2, 1, 0, 5), { today: 100, yesterday: 2_800, thisMonth: 7_000, thisYear: 40_000 }],
    ['1 January: yesterday is 31 December of the year before', new Date(2026, 0, 1, 23, 59), { today: 10, yesterday: 3_100, thisMonth: 1_000, thisYear: 40_000 }],
    // 24 hours before 00:30 on Monday 7 September 2026 is Saturday: Sunday had 23 hours.
    ['the night after the clocks went forward', new Date(2026, 8, 7, 0, 30), { today: 77, yesterday: 66, thisMonth: 900, thisYear: 40_000 }],
    ['a year with no node', new Date(2027, 0, 1, 8, 0), { today: 0, yesterday: 0, thisMonth: 0, thisYear: 0 }],
  ])('%s', (_case, now, expected) => {
    expect(earningsStats(REPORT, now)).toEqual(expected);
  });

  it('no report record, or a malformed one, gives zeros', () => {
    const zeros = { today: 0, yesterday: 0, thisMonth: 0, thisYear: 0 };
    expect(earningsStats(null, new Date(2026, 2, 5))).toEqual(zeros);
    expect(earningsStats({ 2026: { total: 'x' as unknown as number, 3: 7 as never } }, new Date(2026, 2, 5))).toEqual(zeros);
  });
});

describe('lastDays', () => {
  it('seven local days, today last, across the month end, empty days as 0', () => {
    const days = lastDays(REPORT, new Date(2026, 2, 5, 23, 30));
    expect(days.map((d) => [d.date.getMonth() + 1, d.date.getDate(), d.total])).toEqual([
      [2, 27, 0],
      [2, 28, 2_800],
      [3, 1, 100],
      [3, 2, 0],
      [3, 3, 0],
      [3, 4, 0],
      [3, 5, 500],
    ]);
  });

  it('counts calendar days through a clock change', () => {
    const days = lastDays(REPORT, new Date(2026, 8, 8, 0, 30), 4);
    expect(days.map((d) => [d.date.getDate(), d.total])).toEqual([[5, 55], [6, 66], [7, 77], [8, 0]]);
  });
});
