/**
 * @jest-environment ./src/testing/timeZoneEnvironment.ts
 * @jest-environment-options {"timeZone": "UTC"}
 */
import { itReadsAndWritesLocalTimeIn } from './localTime.cases';

itReadsAndWritesLocalTimeIn('UTC');
