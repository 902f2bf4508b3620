/**
 * @jest-environment ./src/testing/timeZoneEnvironment.ts
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { itShowsTimesIn } from './timeText.cases';

itShowsTimesIn('America/New_York');
