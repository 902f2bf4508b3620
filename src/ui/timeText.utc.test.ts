/**
 * @jest-environment ./src/testing/timeZoneEnvironment.ts
 * @jest-environment-options {"timeZone": "UTC"}
 */
import { itShowsTimesIn } from '@/testing/timeTextCases';

itShowsTimesIn('UTC');
