/** @jest-environment node */
import { failedChecks, needsNetwork } from './doctor';

// Trimmed from a run without the Expo API.
const OUTPUT = `expo-doctor: v1.20.4
Running 4 checks on your project...
✔ Check for lock file
✖ Check Expo config (app.json/ app.config.js) schema
Unexpected error while running 'Check Expo config (app.json/ app.config.js) schema' check:
TypeError: fetch failed
This check requires a connection to the Expo API. Ensure your network connection is stable.
✖ Check that packages match versions required by installed Expo SDK
✖ Validate packages against React Native Directory package metadata

1/4 checks passed. 3 checks failed. Possible issues detected:

✖ Check Expo config (app.json/ app.config.js) schema
✖ Check that packages match versions required by installed Expo SDK
expo-location  ~57.0.24  57.0.23
✖ Validate packages against React Native Directory package metadata
Directory check failed with unexpected server response

3 checks failed, indicating possible issues with the project.
`;

describe('expo-doctor output', () => {
  // OUTPUT names each failed check twice, once during the run and again below the summary, yet
  // each is expected once. The schema check has its detail only under the first mention, the other
  // two only under the second, so both places must be read.
  it('reads each failed check with the lines printed under it in both places', () => {
    expect(failedChecks(OUTPUT)).toEqual([
      {
        name: 'Check Expo config (app.json/ app.config.js) schema',
        detail: expect.stringContaining('requires a connection to the Expo API'),
      },
      { name: 'Check that packages match versions required by installed Expo SDK', detail: 'expo-location  ~57.0.24  57.0.23' },
      {
        name: 'Validate packages against React Native Directory package metadata',
        detail: 'Directory check failed with unexpected server response',
      },
    ]);
  });

  it('skips only the checks that could not reach their service', () => {
    const verdicts = failedChecks(OUTPUT).map((check) => [check.name, needsNetwork(check)]);
    // The version mismatch is a real finding and must not be skipped. The directory check counts
    // as a network failure although its text speaks only of an unexpected server response.
    expect(verdicts).toEqual([
      ['Check Expo config (app.json/ app.config.js) schema', true],
      ['Check that packages match versions required by installed Expo SDK', false],
      ['Validate packages against React Native Directory package metadata', true],
    ]);
  });

  it('reads the stderr lines of a crashed check printed after the summary', () => {
    // Neither mention has a detail under it here; the reason arrives solely through stderr, joined
    // on behind.
    const stdout = '✖ Check Expo config schema\n\n0/1 checks passed. 1 checks failed.\n\n✖ Check Expo config schema\n';
    const stderr = "Unexpected error while running 'Check Expo config schema' check:\nError: getaddrinfo ENOTFOUND exp.host\n";
    // Joined this way, the stderr lines fall below the second mention of the check and before the
    // closing line, and ENOTFOUND, a failed host name lookup, has to mark it as a network failure.
    const [check] = failedChecks(`${stdout}${stderr}1 checks failed, indicating possible issues with the project.\n`);
    expect(check.name).toBe('Check Expo config schema');
    expect(needsNetwork(check)).toBe(true);
  });

  it('finds nothing failed in a clean run', () => {
    // Passed checks are not reported, and the result is an empty list rather than undefined.
    expect(failedChecks('Running 1 checks on your project...\n✔ Check for lock file\n\n1/1 checks passed.\n')).toEqual([]);
  });
});
