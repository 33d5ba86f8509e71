// The trip callables' contract is the model's; this name stays for the app's imports of it.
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
} from '../model.js';
