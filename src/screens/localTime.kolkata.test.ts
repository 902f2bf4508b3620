/**
 * @jest-environment ./src/testing/timeZoneEnvironment.ts
 * @jest-environment-options {"timeZone": "Asia/Kolkata"}
 */
import { itReadsAndWritesLocalTimeIn } from './localTime.cases';

itReadsAndWritesLocalTimeIn('Asia/Kolkata');
