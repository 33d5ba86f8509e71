// The trip callables' contract is the model's; this name stays for the app's imports of it,
// and takes the contract's own module so that the app's bundles carry no more of the model.
export {
  TRIP_CALLS,
  type AcceptReply,
  type AcceptRequest,
  type CancelReply,
  type DropOffReply,
  type DropOffRequest,
  type PickUpReply,
  type PickUpRequest,
  type Point,
  type QueuedPosition,
  type RefusalReason,
  type StartWaitingReply,
  type TripRequest,
} from '../../../model/src/trip-calls.js';
