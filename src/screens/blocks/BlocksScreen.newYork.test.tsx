/**
 * @jest-environment ./src/testing/timeZoneEnvironment.ts
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { itShowsBlockTimesIn } from '@/testing/blocksZoneCases';

// Jest hoists this call above the import, so the shared cases run against the mocked functions.
jest.mock('@/api', () => ({ ...jest.requireActual('@/api'), listBlocks: jest.fn(), createBlock: jest.fn() }));

itShowsBlockTimesIn('America/New_York');
