// The dates of the support thread, as the driver reads them.
import { formatDate } from '@angular/common';
import { DATE_FORMAT } from '../../shell/constants';

/** A day as day/month/year in local time: no leading zeros, four-digit year ("5/3/2026"). */
export function dayText(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The prepared report of a payment made today. */
export function paymentReport(date: Date): string {
  return `Se pagó lo correspondiente en la fecha ${dayText(date)}`;
}

/**
 * A driver message's time in the thread's pattern; a value that is not a date is shown as
 * stored, so one odd entry cannot break the thread.
 */
export function messageTime(fecha: unknown): string {
  if (typeof fecha !== 'string' && typeof fecha !== 'number') return '';
  const date = new Date(fecha);
  if (Number.isNaN(date.getTime())) return String(fecha);
  return formatDate(date, DATE_FORMAT, 'en-US');
}
