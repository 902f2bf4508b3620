import { isId, isObject, type Driver, type Id } from '@/api/records';

/** The id that proof captured by this driver is stored under; none when the server sent none. */
export function driverIdOf(driver: Driver | null | undefined): Id | undefined {
  return isId(driver?.id) ? driver.id : undefined;
}

/** A stored proof record (a queue entry, a refusal) of an earlier build, which names no driver. */
export function isOwnerless(record: unknown): boolean {
  return isObject(record) && !isId(record.driverId);
}

/**
 * The record given to `driverId` when it names no driver; any other record as it is. Earlier
 * builds wrote proof without a driver, under the session stored then, so the driver of that
 * session, named by the first session check after the update, takes them.
 */
export function withOwner(record: unknown, driverId: Id): unknown {
  return isOwnerless(record) ? { ...(record as object), driverId } : record;
}

/**
 * Whether a stored proof record is this driver's to send or see. Records without a driver,
 * until a session check gives them one, belong to whoever is signed in.
 */
export function isDriversProof(record: unknown, driverId: Id | undefined): boolean {
  if (!isObject(record) || !isId(record.driverId)) return true;
  return record.driverId === driverId;
}
