/**
 * @jest-environment ./src/testing/timeZoneEnvironment.ts
 * @jest-environment-options {"timeZone": "UTC"}
 */
import { itReadsAndWritesLocalTimeIn } from '@/testing/localTimeCases';

itReadsAndWritesLocalTimeIn('UTC');
