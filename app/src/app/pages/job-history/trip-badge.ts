// The badge a trip's status shows in the history and in its detail.
import {
  DEAL_STATUS_ACCEPTED,
  TRIP_STATUS_CANCELED,
  TRIP_STATUS_CANCELED_DRIVER,
  TRIP_STATUS_FINISHED,
  TRIP_STATUS_GOING,
  TRIP_STATUS_WAITING,
} from '../../shell/constants';

export interface TripBadge {
  text: string;
  /** An Ionic colour. */
  color: 'success' | 'danger' | 'primary' | 'warning';
}

const BADGES: Readonly<Record<string, TripBadge>> = {
  [TRIP_STATUS_FINISHED]: { text: 'Completado', color: 'success' },
  [TRIP_STATUS_CANCELED]: { text: 'Cancelado', color: 'danger' },
  [TRIP_STATUS_CANCELED_DRIVER]: { text: 'Cancelado por conductor', color: 'danger' },
  [TRIP_STATUS_GOING]: { text: 'En viaje', color: 'primary' },
  // No step of this app writes it into a trip; other parties may.
  [DEAL_STATUS_ACCEPTED]: { text: 'Aceptado', color: 'primary' },
  [TRIP_STATUS_WAITING]: { text: 'En espera', color: 'warning' },
};

/** The badge of `status`; null for any other status, or none. */
export function tripBadge(status: unknown): TripBadge | null {
  return typeof status === 'string' && Object.hasOwn(BADGES, status) ? BADGES[status] : null;
}
