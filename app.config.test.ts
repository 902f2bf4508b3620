/** @jest-environment node */
// The app config as each EAS build profile sets it up, read through Expo's own config tooling
// (`expo config --type introspect` runs the config plugins and shows the Android manifest they write).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

/**
 * Only the parts of the CLI's JSON that the tests read. A key whose value is undefined is missing
 * from JSON, hence the optional fields.
 */
interface Introspected {
  android?: { googleServicesFile?: string };
  extra?: { eas?: { projectId?: string } };
  _internal: { modResults: { android: { manifest: AndroidManifest } } };
}
/**
 * The manifest as parsed XML: `$` holds an element's attributes, all of them strings, and child
 * elements come as arrays even when there is one.
 */
interface AndroidManifest {
  manifest: { application: { $: Record<string, string>; 'meta-data'?: { $: Record<string, string> }[] }[] };
}

const PROJECT_ROOT = __dirname;
/**
 * The variables app.config.ts reads. One that it starts to read belongs here too, or a value from
 * the developer's shell would reach the tests.
 */
const BUILD_VARIABLES = ['EXPO_PUBLIC_API_BASE', 'ALLOW_CLEARTEXT_HTTP', 'EAS_PROJECT_ID', 'GOOGLE_SERVICES_JSON'];
const profiles: Record<string, { env: Record<string, string> }> = JSON.parse(
  readFileSync(path.join(PROJECT_ROOT, 'eas.json'), 'utf8'),
).build;

/**
 * Starts a new process for each call because app.config.ts reads its variables once, as it loads.
 * The build variables are deleted from a copy of the environment, then the given ones are added,
 * so `{}` means that all four are unset. A failing CLI run throws.
 */
function introspect(variables: Record<string, string>): Introspected {
  const env = { ...process.env };
  for (const name of BUILD_VARIABLES) delete env[name];
  const output = execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: PROJECT_ROOT, env: { ...env, ...variables }, encoding: 'utf8' },
  );
  return JSON.parse(output) as Introspected;
}

function application(config: Introspected) {
  return config._internal.modResults.android.manifest.manifest.application[0];
}

/**
 * Gives undefined both when no entry has the name and when the entry has no `android:resource`.
 */
function metaData(config: Introspected, name: string): string | undefined {
  const entry = application(config)['meta-data']?.find((item) => item.$['android:name'] === name);
  return entry?.$['android:resource'];
}

describe.each(Object.keys(profiles))('the %s build profile', (profile) => {
  const { env } = profiles[profile];
  let config: Introspected;

  // One CLI run serves the profile's tests, which only read the result.
  beforeAll(() => {
    config = introspect(env);
  });

  it('leaves plain HTTP to the network security config, and refuses it in the manifest', () => {
    expect(application(config).$).toMatchObject({
      'android:networkSecurityConfig': '@xml/network_security_config',
      'android:usesCleartextTraffic': 'false',
    });
  });

  it('gives notifications the monochrome small icon', () => {
    expect(metaData(config, 'com.google.firebase.messaging.default_notification_icon')).toBe('@drawable/notification_icon');
  });

  it('sets a push project ID, as it sets the server address', () => {
    // Looks at eas.json alone: any text that isn't blank will do. Which values count as an ID is
    // tested below.
    expect(env.EAS_PROJECT_ID?.trim()).toBeTruthy();
  });
});

describe('the push project ID', () => {
  const id = '2f0c5b1e-1234-4abc-8def-000000000042';
  it.each<[string, Record<string, string>, string | undefined]>([
    ['an Expo project UUID, trimmed', { EAS_PROJECT_ID: ` ${id} ` }, id],
    ['none for the placeholder of eas.json', { EAS_PROJECT_ID: 'replace-with-the-expo-project-id' }, undefined],
    ['none when unset', {}, undefined],
  ])('is %s', (_case, variables, projectId) => {
    expect(introspect(variables).extra?.eas?.projectId).toBe(projectId);
  });
});

// A missing path comes back as undefined, since JSON leaves the key out.
describe('the Firebase configuration', () => {
  it.each<[string, Record<string, string>, string | undefined]>([
    ['comes from GOOGLE_SERVICES_JSON', { GOOGLE_SERVICES_JSON: '/builds/secrets/google-services.json' }, '/builds/secrets/google-services.json'],
    ['is absent without it', {}, undefined],
  ])('%s', (_case, variables, file) => {
    expect(introspect(variables).android?.googleServicesFile).toBe(file);
  });
});

describe('the network security config', () => {
  it.each([
    [{ everyHost: false, hosts: [] }, 'false', []],
    [{ everyHost: false, hosts: ['10.0.2.2'] }, 'false', ['10.0.2.2']],
    [{ everyHost: true, hosts: [] }, 'true', []],
    [{ everyHost: false, hosts: ['dev.example"/><base-config cleartextTrafficPermitted="true'] }, 'false', ['dev.examplebase-configcleartextTrafficPermittedtrue']],
  ])('for %p permits plain HTTP everywhere: %s, and to %p', async (settings, everywhere, hosts) => {
    // Loaded in this process, without the CLI: the function works from its arguments alone, so the
    // build variables don't matter here.
    const { networkSecurityXml } = jest.requireActual<typeof import('./app.config')>('./app.config');
    const xml = await XML.parseXMLAsync(networkSecurityXml(settings));
    const root = xml['network-security-config'] as { 'base-config': { $: Record<string, string> }[]; 'domain-config'?: { domain: { _: string }[] }[] };
    // Compares the whole list, so a second base-config would fail too. In the last case the quote,
    // slash, angle brackets, space and equals sign are dropped from the host, and what is left
    // stays the text of one domain.
    expect(root['base-config'].map(({ $ }) => $.cleartextTrafficPermitted)).toEqual([everywhere]);
    // Without hosts no domain-config is written, hence the empty fallback.
    expect((root['domain-config'] ?? []).flatMap((config) => config.domain.map((domain) => domain._))).toEqual(hosts);
  });
});
