// The backend's own functions, deployed with the rules (`firebase deploy --only functions`) and
// run by the local backend on its writes. Each export is one trigger, callable or scheduled run.
export { acceptOffer, startWaiting, pickUp, dropOff, cancelTrip } from './trips/calls.js';
export { guardClosedTrip, recordTripPath, sweepSettlements } from './trips/triggers.js';
export { guardPresence, withdrawBlockedDriver } from './presence/triggers.js';
export { sendPhoneCode, verifyPhoneCode } from './phone/triggers.js';
export { pushOffer } from './push/triggers.js';
export { issueCredential, mirrorCredential } from './credential/triggers.js';
export { indexDocumentExpiry, remindExpiringDocuments } from './documents/triggers.js';
export { shareTrip, autoShareTrip, mirrorShareStatus, mirrorSharePosition, alertTrustedContacts, sweepTripShares } from './sharing/triggers.js';
export { indexOpenEmergency } from './emergencies/triggers.js';
