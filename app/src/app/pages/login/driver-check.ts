/**
 * Whether the signed-in account is a driver's: its record under `drivers/{uid}` must carry its
 * own `uid` equal to the account's. Passenger accounts of the same service have none.
 */
export function isDriverAccount(record: object | null | undefined, uid: string): boolean {
  return !!record && Object.hasOwn(record, 'uid') && (record as { uid?: unknown }).uid === uid;
}
