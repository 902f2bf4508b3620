/**
 * @jest-environment ./src/testing/timeZoneEnvironment.ts
 * @jest-environment-options {"timeZone": "Asia/Kolkata"}
 */
import { itShowsTimesIn } from '@/testing/timeTextCases';

itShowsTimesIn('Asia/Kolkata');
