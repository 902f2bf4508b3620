// Each upload holds its file in memory while it is read, so one driver may run only a few at
// once: thirty parallel 14 MB uploads of one session once held over half a gigabyte.
export const UPLOADS_AT_ONCE = 4;

export interface UploadSlots {
  /** Takes a slot for the driver; false when all of the driver's slots are taken. */
  take(driverId: number): boolean;
  release(driverId: number): void;
}

export function uploadSlots(limit = UPLOADS_AT_ONCE): UploadSlots {
  const taken = new Map<number, number>();
  return {
    take(driverId) {
      const count = taken.get(driverId) ?? 0;
      if (count >= limit) return false;
      taken.set(driverId, count + 1);
      return true;
    },
    release(driverId) {
      const count = (taken.get(driverId) ?? 0) - 1;
      if (count > 0) taken.set(driverId, count);
      else taken.delete(driverId);
    },
  };
}
