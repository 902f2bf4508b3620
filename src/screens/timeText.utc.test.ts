/**
 * @jest-environment ./src/testing/timeZoneEnvironment.ts
 * @jest-environment-options {"timeZone": "UTC"}
 */
import { itShowsTimesIn } from './timeText.cases';

itShowsTimesIn('UTC');
