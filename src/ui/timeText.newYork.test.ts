/**
 * @jest-environment ./src/testing/timeZoneEnvironment.ts
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { itShowsTimesIn } from '@/testing/timeTextCases';

itShowsTimesIn('America/New_York');
