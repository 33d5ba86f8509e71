// The badge a checklist row shows for the driver's status of a document.

export interface StatusBadge {
  color: string;
  text: string;
}

// Exact words only: "verificado" in lower case is not a status the checklist knows.
const BADGES: Readonly<Record<string, string>> = { 'Por revisar': 'amarillo', Verificado: 'verde', Rechazado: 'danger' };

/** The badge of a status; none for a status not yet read or not one of the known words. */
export function statusBadge(estatus: string | null | undefined): StatusBadge | null {
  if (estatus === null) return { color: 'gray', text: 'Falta documento' };
  if (typeof estatus === 'string' && Object.hasOwn(BADGES, estatus)) return { color: BADGES[estatus], text: estatus };
  return null;
}
