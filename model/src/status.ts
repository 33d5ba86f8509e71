// The values the status fields of the records take, each spelt here once. The spelling is the
// stored data's, Spanish ones included: changing one changes what the database holds.

/** `trips/{tripId}/status`. */
export const TRIP_STATUS_WAITING = 'waiting';
export const TRIP_STATUS_GOING = 'going';
export const TRIP_STATUS_FINISHED = 'finished';
/** Cancelled by the passenger. */
export const TRIP_STATUS_CANCELED = 'canceled';
/** Cancelled by the driver, before the pick-up. */
export const TRIP_STATUS_CANCELED_DRIVER = 'canceledDriver';
export type TripStatus =
  | typeof TRIP_STATUS_WAITING
  | typeof TRIP_STATUS_GOING
  | typeof TRIP_STATUS_FINISHED
  | typeof TRIP_STATUS_CANCELED
  | typeof TRIP_STATUS_CANCELED_DRIVER;
/** A trip in one of these is running: the driver is on the way, waiting or driving the passenger. */
export const RUNNING_TRIP_STATUSES: readonly TripStatus[] = [TRIP_STATUS_WAITING, TRIP_STATUS_GOING];
/** A trip in one of these is over: nobody but the service changes it any more. */
export const CLOSED_TRIP_STATUSES: readonly TripStatus[] = [TRIP_STATUS_FINISHED, TRIP_STATUS_CANCELED, TRIP_STATUS_CANCELED_DRIVER];

/** `deals/{driverKey}/status`. */
export const DEAL_STATUS_PENDING = 'pending';
export const DEAL_STATUS_ACCEPTED = 'accepted';
export type DealStatus = typeof DEAL_STATUS_PENDING | typeof DEAL_STATUS_ACCEPTED;

/** `drivers/{uid}/documentos/{id}/estatus`: the review of a document picture. */
export const DOCUMENT_STATUS_TO_REVIEW = 'Por revisar';
export const DOCUMENT_STATUS_VERIFIED = 'Verificado';
export const DOCUMENT_STATUS_REJECTED = 'Rechazado';
/** Set by the server once the document's `expiresAt` has passed: the driver may not go online. */
export const DOCUMENT_STATUS_EXPIRED = 'Vencido';
export type DocumentStatus =
  | typeof DOCUMENT_STATUS_TO_REVIEW
  | typeof DOCUMENT_STATUS_VERIFIED
  | typeof DOCUMENT_STATUS_REJECTED
  | typeof DOCUMENT_STATUS_EXPIRED;

/** `settlements/{tripId}/state` (and its copy on the trip). */
export const SETTLEMENT_CLAIMED = 'claimed';
export const SETTLEMENT_APPLIED = 'applied';
export const SETTLEMENT_FAILED = 'failed';
export type SettlementState = typeof SETTLEMENT_CLAIMED | typeof SETTLEMENT_APPLIED | typeof SETTLEMENT_FAILED;

/** `paymentMethod` of an offer and its trip: card fares go to `balance`, cash ones to `cashBalance`. */
export const PAYMENT_METHOD_CASH = 'cash';
export const PAYMENT_METHOD_CARD = 'card';
export type PaymentMethod = typeof PAYMENT_METHOD_CASH | typeof PAYMENT_METHOD_CARD;
export const PAYMENT_METHODS: readonly PaymentMethod[] = [PAYMENT_METHOD_CASH, PAYMENT_METHOD_CARD];

/** `drivers/{uid}/soporte/{index}/estatus`: who wrote a support message. */
export const SUPPORT_AUTHOR_DRIVER = 'driver';
export const SUPPORT_AUTHOR_STAFF = 'soporte';
export type SupportAuthor = typeof SUPPORT_AUTHOR_DRIVER | typeof SUPPORT_AUTHOR_STAFF;

/** Whether a stored status (of any type) is one of a running trip. */
export const isRunningTrip = (status: unknown): status is TripStatus => status === TRIP_STATUS_WAITING || status === TRIP_STATUS_GOING;
/** Whether a stored status (of any type) is one of a trip that is over. */
export const isClosedTrip = (status: unknown): status is TripStatus =>
  status === TRIP_STATUS_FINISHED || status === TRIP_STATUS_CANCELED || status === TRIP_STATUS_CANCELED_DRIVER;

/** `emergencies/{alertId}/kind`: an alert the driver raised openly, or a silent alarm. */
export const EMERGENCY_KIND_ALERT = 'alert';
export const EMERGENCY_KIND_SILENT = 'silent';
export type EmergencyKind = typeof EMERGENCY_KIND_ALERT | typeof EMERGENCY_KIND_SILENT;

/** `emergencies/{alertId}/status`: raised by the driver, taken and closed by the operator. */
export const EMERGENCY_STATUS_OPEN = 'open';
export const EMERGENCY_STATUS_ATTENDED = 'attended';
export const EMERGENCY_STATUS_CLOSED = 'closed';
export type EmergencyStatus = typeof EMERGENCY_STATUS_OPEN | typeof EMERGENCY_STATUS_ATTENDED | typeof EMERGENCY_STATUS_CLOSED;
