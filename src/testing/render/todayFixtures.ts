// Test data for the today screen and its vehicles card.
import type { PlatformJob, TodayData, VehicleChangeResult, VehicleSummary } from '@/api';

/**
 * The entries are deliberately uneven: the first plate has outer spaces, the second is the text
 * "null" rather than a null value and has no `class_label`, and `class_labels` has no entry at the
 * index of `large_van`.
 */
export const SUMMARY: VehicleSummary = {
  vehicles: [
    { id: 1, class: 'small_van', class_label: 'Small van', plate: ' ab 123 ' },
    { id: 2, class: 'car', plate: 'null' },
  ],
  classes: ['car', 'small_van', 'large_van'],
  class_labels: ['Car', 'Small van'],
  largest_label: 'Small van',
  ladder: 'Car < Small van < Large van',
};

/**
 * The price is in whole cents, so 705 is 7.05, with a zero to keep after the point.
 */
export const PLATFORM_JOB: PlatformJob = {
  id: 'pj-1',
  reference: 'PX-100',
  platform: { label: 'Parcelo' },
  starts_at: '2024-03-10T09:00:00Z',
  ends_at: '2024-03-10T10:30:00Z',
  pickup: 'Depot',
  dropoff: 'Mall',
  vehicle_class: 'Small van',
  price_cents: 705,
};

/**
 * Overrides are spread last and shallowly: passing `jobs` replaces the whole list. `SUMMARY` and
 * `PLATFORM_JOB` are shared between calls, so changing them in place shows in later results.
 */
export function todayData(overrides: Partial<TodayData> = {}): TodayData {
  return {
    jobs: [
      {
        id: 11,
        reference: 'J-11',
        status: 'assigned',
        starts_at: '2024-03-10T08:15:00Z',
        ends_at: '2024-03-10T09:00:00Z',
        stops: [{ id: 1, label: 'Warehouse' }, { id: 2, label: 'Shop' }],
      },
    ],
    platform_jobs: [PLATFORM_JOB],
    next_job: {
      id: 12,
      reference: 'J-12',
      status: 'picked up',
      starts_at: '2024-03-10T11:45:00Z',
      ends_at: '2024-03-10T12:30:00Z',
      stops: [{ id: 3, label: 'Harbour' }],
    },
    my_vehicle: SUMMARY,
    ...overrides,
  };
}

export function vehicleChange(summary: VehicleSummary, message = 'Vehicle saved.'): VehicleChangeResult {
  return { message, my_vehicles: summary };
}
