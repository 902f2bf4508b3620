/**
 * @jest-environment ./src/testing/timeZoneEnvironment.ts
 * @jest-environment-options {"timeZone": "Asia/Kolkata"}
 */
import { itReadsAndWritesLocalTimeIn } from '@/testing/localTimeCases';

itReadsAndWritesLocalTimeIn('Asia/Kolkata');
