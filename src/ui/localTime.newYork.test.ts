/**
 * @jest-environment ./src/testing/timeZoneEnvironment.ts
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { itReadsAndWritesLocalTimeIn } from '@/testing/localTimeCases';

itReadsAndWritesLocalTimeIn('America/New_York');
