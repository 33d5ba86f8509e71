// The signed-in driver's earnings totals, and how the screens read periods out of them.
import { Injectable, inject } from '@angular/core';
import { FireService } from './fire.service';
import { AuthService } from './auth.service';
import { dbPath } from './database-path';
import type { ReportNode, ReportRecord } from './records';
import { reportDateKeys } from './trip.service';

/** Earnings of the four periods the history shows. */
export interface EarningsStats {
  today: number;
  yesterday: number;
  thisMonth: number;
  thisYear: number;
}

/** One local calendar day and what the driver earned on it. */
export interface DayTotal {
  date: Date;
  total: number;
}

@Injectable({ providedIn: 'root' })
export class ReportService {
  private readonly fire = inject(FireService);
  private readonly auth = inject(AuthService);

  /**
   * What the history shows of `reports/{uid}`, read once: the year's total and the month
   * nodes of the last `days` days (one or two months of at most 31 day totals each), as a
   * partial report tree. It does not grow with the years the driver has worked, as the whole
   * tree does. The all-time total is not in it.
   */
  async getRecent(now: Date, days = 7): Promise<ReportRecord> {
    const uid = this.auth.currentUid();
    const paths = recentReportPaths(now, days);
    const [db, { get, ref }] = await this.fire.withDatabase();
    const values = await Promise.all(paths.map((p) => get(ref(db, dbPath('reports', uid, ...p))).then((s) => s.val() as unknown)));
    const out: ReportRecord = {};
    paths.forEach((p, i) => {
      const value = values[i];
      if (value === null || value === undefined) return;
      const [year, rest] = p;
      const node = (out[year] ??= {}) as ReportNode;
      node[rest] = value as ReportNode | number;
    });
    return out;
  }
}

/**
 * The paths below `reports/{uid}` that hold the current year's total and the day totals of the
 * last `days` local days: `[year, 'total']` and one `[year, month]` per month touched.
 */
export function recentReportPaths(now: Date, days = 7): [string, string][] {
  const { year } = reportDateKeys(now);
  const out: [string, string][] = [[year, 'total']];
  let date = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  for (let i = 0; i < Math.max(days, 2); i++) {
    const k = reportDateKeys(date);
    if (!out.some(([y, m]) => y === k.year && m === k.month)) out.push([k.year, k.month]);
    date = previousDay(date);
  }
  return out;
}

function child(node: ReportNode | null | undefined, key: string): ReportNode | undefined {
  const value = node?.[key];
  return value !== null && typeof value === 'object' ? value : undefined;
}

function totalOf(node: ReportNode | undefined): number {
  return typeof node?.total === 'number' && Number.isFinite(node.total) ? node.total : 0;
}

/** The total of the local calendar day of `date`; 0 where the tree has no such node. */
export function dayTotal(report: ReportRecord | null, date: Date): number {
  const { year, month, day } = reportDateKeys(date);
  return totalOf(child(child(child(report, year), month), day));
}

/**
 * The local calendar day before `date`. Counted in days, not as 24 hours back, so the
 * hour after midnight following a daylight-saving change still finds yesterday.
 */
export function previousDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1, 12);
}

/** Today, yesterday, this month and this year in the phone's local calendar at `now`. */
export function earningsStats(report: ReportRecord | null, now: Date): EarningsStats {
  const { year, month } = reportDateKeys(now);
  const y = child(report, year);
  return {
    today: dayTotal(report, now),
    yesterday: dayTotal(report, previousDay(now)),
    thisMonth: totalOf(child(y, month)),
    thisYear: totalOf(y),
  };
}

/** The last `days` local calendar days, oldest first and today last; a day without trips is 0. */
export function lastDays(report: ReportRecord | null, now: Date, days = 7): DayTotal[] {
  const out: DayTotal[] = [];
  let date = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  for (let i = 0; i < days; i++) {
    out.unshift({ date, total: dayTotal(report, date) });
    date = previousDay(date);
  }
  return out;
}
