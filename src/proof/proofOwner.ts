import { isId, isObject, type Driver, type Id } from '@/api/records';

/** The id that proof captured by this driver is stored under; none when the server sent none. */
export function driverIdOf(driver: Driver | null | undefined): Id | undefined {
  return isId(driver?.id) ? driver.id : undefined;
}

/**
 * Whether a stored proof record (a queue entry, a refusal) is this driver's to send or see.
 * Records without a driver come from earlier builds and belong to whoever is signed in.
 */
export function isDriversProof(record: unknown, driverId: Id | undefined): boolean {
  if (!isObject(record) || !isId(record.driverId)) return true;
  return record.driverId === driverId;
}
