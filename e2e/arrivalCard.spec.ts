/*
 * Walks the demo driver through both stops of one job by setting the browser's position, and
 * checks that each arrival offer shows, goes once tapped and is recorded by the server. The first
 * arrival is made on the job screen, the second on the map after pickup has started.
 */
import { expect, moveJob, openJob, startSignedIn, test } from './driverTest';

// ORV-2402's two stops, as seeded.
const DEPOT = { latitude: 28.5406, longitude: -81.3802 };
const PHARMACY = { latitude: 28.5399, longitude: -81.3656 };
const AT_DEPOT = 'You’re at Sunline Depot, 100 W Church St';
const AT_PHARMACY = 'You’re at Thornton Park Pharmacy, 25 S Summerlin Ave';

test('standing at a stop, the job screen and the map offer its arrival in one tap', async ({ page, server, context }) => {
  test.slow();
  await context.setGeolocation(DEPOT);
  await startSignedIn(page, server);
  await openJob(page, 'ORV-2402');
  await expect(page.getByText(AT_DEPOT)).toBeVisible();
  // The exact name keeps "Arrived" out; first() is needed because a click fails when several
  // buttons match.
  const arriveHere = page.getByRole('button', { name: 'Arrive', exact: true }).first();
  await expect(arriveHere).toHaveAccessibleDescription('Stop 1, Sunline Depot, 100 W Church St');

  await arriveHere.click();
  await expect(page.getByText(AT_DEPOT)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Arrived', exact: true })).toBeVisible();

  await moveJob(page, 'Start Pickup', /Status: En.route.pickup/i);
  await context.setGeolocation(PHARMACY);
  await page.getByRole('button', { name: 'Map and route' }).click();
  await expect(page.getByText(AT_PHARMACY)).toBeVisible();
  await page.getByRole('button', { name: 'Arrive', exact: true }).click();
  await expect(page.getByText(AT_PHARMACY)).toHaveCount(0);
  // One arrival at each stop reached the server.
  const { arrivals } = await server.state();
  // With no arrivals the id is undefined and the filter leaves an empty list, so the length check
  // fails.
  const { jobId } = { jobId: arrivals[0]?.job_id };
  expect(arrivals.filter((arrival) => arrival.job_id === jobId)).toHaveLength(2);
});
