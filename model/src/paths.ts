// Where each record lives in the Realtime Database. A key is put in as given: callers pass
// keys the database handed out (push keys, account ids) or checked ones.

export const DRIVERS = 'drivers';
export const TRIPS = 'trips';
export const DEALS = 'deals';
export const SETTLEMENT_QUEUE = 'settlementQueue';
export const DOCUMENT_CATALOGUE = 'documentos';
export const MASTER_SETTINGS = 'master_settings';
export const DRIVER_TERMS = 'terminos/driver';

export const driverPath = (uid: string) => `${DRIVERS}/${uid}`;
export const dealPath = (driverKey: string) => `${DEALS}/${driverKey}`;
export const tripPath = (tripId: string) => `${TRIPS}/${tripId}`;
export const passengerPath = (passengerId: string) => `passengers/${passengerId}`;
export const localityPath = (locality: string, carType: string, uid: string) => `localities/${locality}/${carType}/${uid}`;
export const travelPositionPath = (uid: string) => `driverTraveling/${uid}`;
export const tripPathPath = (tripId: string) => `tripPaths/${tripId}`;
export const settlementPath = (tripId: string) => `settlements/${tripId}`;
export const settlementQueuePath = (tripId: string) => `${SETTLEMENT_QUEUE}/${tripId}`;
export const reportPath = (uid: string) => `reports/${uid}`;
export const pushTokenPath = (uid: string) => `pushTokens/${uid}`;
/** The prices of a locality's classes, or the default ones (`locality` "default"). */
export const vehiclesPath = (locality: string) => `${MASTER_SETTINGS}/prices/${locality}/vehicles`;
export const offerPushPath = (driverKey: string) => `offerPushes/${driverKey}`;
export const phoneCodePath = (uid: string) => `phoneCodes/${uid}`;
export const EMERGENCIES = 'emergencies';
export const emergencyPath = (alertId: string) => `${EMERGENCIES}/${alertId}`;
/** The id of the driver's alert not yet closed, kept by the server: any phone the driver signs in on finds it. */
export const openEmergencyPath = (uid: string) => `openEmergencies/${uid}`;
export const DOCUMENT_EXPIRIES = 'documentExpiries';
export const documentExpiryKey = (uid: string, docId: string) => `${uid}|${docId}`;
export const documentNoticesPath = (uid: string) => `documentNotices/${uid}`;
export const documentReminderPath = (uid: string, docId: string) => `documentReminders/${uid}/${docId}`;
