import { expect, test } from '@playwright/test';

import { runSeed } from './seedRun';

// Seeds of the chaos run that once found a fault, replayed on every test run.
const FOUND: { seed: number; fault: string }[] = [
  { seed: 49, fault: 'the app was ended while a proof was uploading, before it had been queued' },
];

for (const { seed, fault } of FOUND) {
  test(`chaos seed ${seed}: ${fault}`, async ({ browser }) => {
    // A whole chaos schedule, with its restarts and a drain that may wait out a hung upload.
    test.setTimeout(180000);
    const { verdict, log } = await runSeed(browser, seed);
    // Proofs the run itself had refused for good may be listed as refused.
    expect({ ...verdict, proofs: undefined, actions: undefined, refused: undefined }, log.join('\n')).toEqual({
      proofs: undefined,
      actions: undefined,
      refused: undefined,
      lost: [],
      duplicated: [],
      foreign: [],
      outOfOrder: [],
      waiting: [],
      missingFiles: [],
      resent: [],
    });
    expect(verdict.proofs).toBeGreaterThan(0);
  });
}
