// Checks of values read back from the database, where any field may hold anything.
import type { LatLng } from './records.js';

export const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

export function isLatLng(v: unknown): v is LatLng {
  return typeof v === 'object' && v !== null && isNumber((v as LatLng).lat) && isNumber((v as LatLng).lng);
}
