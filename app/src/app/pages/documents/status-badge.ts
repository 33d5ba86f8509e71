// The badge a checklist row shows for the driver's status of a document.
import { DOCUMENT_STATUS_EXPIRED, DOCUMENT_STATUS_REJECTED, DOCUMENT_STATUS_TO_REVIEW, DOCUMENT_STATUS_VERIFIED } from '../../shell/constants';

export interface StatusBadge {
  color: string;
  text: string;
}

// Exact words only: "verificado" in lower case is not a status the checklist knows.
const BADGES: Readonly<Record<string, string>> = {
  [DOCUMENT_STATUS_TO_REVIEW]: 'amarillo',
  [DOCUMENT_STATUS_VERIFIED]: 'verde',
  [DOCUMENT_STATUS_REJECTED]: 'danger',
  [DOCUMENT_STATUS_EXPIRED]: 'danger',
};

/** The badge of a status; none for a status not yet read or not one of the known words. */
export function statusBadge(estatus: string | null | undefined): StatusBadge | null {
  if (estatus === null) return { color: 'gray', text: 'Falta documento' };
  if (typeof estatus === 'string' && Object.hasOwn(BADGES, estatus)) return { color: BADGES[estatus], text: estatus };
  return null;
}
