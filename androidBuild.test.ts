/** @jest-environment node */
// The Android build's native configuration, as `expo prebuild` writes it from app.config.ts for
// each build profile of eas.json: prebuild runs in a temporary copy of the project with the
// profile's build variables, and the generated manifests and Gradle file are read back.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { SUBSET_FONT } from './scripts/subsetIcons';
import { EMBEDDED_ICON_FAMILY } from './src/ui/icons/iconFont';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const PROJECT = __dirname;
const PACKAGE = 'com.orvantide.driver';
const PREBUILD_TIME_LIMIT_MS = 180000;

// Build output and local state stay behind; node_modules is linked, not copied.
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'coverage', 'test-results', 'playwright-report', '.devserver-data', 'web-build', path.join('bench', 'out')]);

function isCopied(source: string): boolean {
  const relative = path.relative(PROJECT, source);
  return !NOT_COPIED.has(relative) && !relative.startsWith('dist');
}

const permission = (name: string) => `android.permission.${name}`;
const NEEDED = ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS', 'INTERNET'].map(permission);
// Libraries declare these themselves (expo-file-system and expo-image-picker the storage ones),
// so the app's manifest must strip them at merge time, not merely leave them out.
const STRIPPED = ['RECORD_AUDIO', 'READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW'].map(permission);
// Below Android 10 expo-image-picker refuses to open the camera without it.
const CAMERA_STORAGE = permission('WRITE_EXTERNAL_STORAGE');
const NEVER_GRANTED = [
  ...STRIPPED,
  ...['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_AUDIO', 'ACCESS_MEDIA_LOCATION', 'ACCESS_BACKGROUND_LOCATION'].map(permission),
];
// Debug builds keep the overlay that React Native's developer menu draws.
const DEBUG_ONLY = [permission('SYSTEM_ALERT_WINDOW')];

interface BuildProfileCase {
  /** The build profile in eas.json whose build variables prebuild runs with. */
  profile: string;
  /** The hosts that release builds of this profile may reach over plain HTTP; debug builds may reach any. */
  cleartextHosts: string[];
}

const PROFILES: BuildProfileCase[] = [
  // The development build talks to a dispatch server on the developer's machine (the emulator's
  // name for it) over plain HTTP, and to nothing else.
  { profile: 'development', cleartextHosts: ['10.0.2.2'] },
  { profile: 'preview', cleartextHosts: [] },
  { profile: 'production', cleartextHosts: [] },
];

/** What a network security config permits over plain HTTP. */
type CleartextRule = { everyHost: boolean; hosts: string[] };

interface Prebuilt {
  output: string;
  gradle: string;
  main: Manifest;
  /** The manifests of the debug variants (debug, debugOptimized), by variant. */
  debug: Map<string, Manifest>;
  /** The font files in the app's assets, where React Native looks a font family up by name. */
  assetFonts: Map<string, Buffer>;
  /** The app's resources: its strings and its theme. */
  strings: string;
  styles: string;
  /** The network security config of each source set that has one (main, debug). */
  networkSecurity: Map<string, CleartextRule>;
}

async function cleartextRule(file: string): Promise<CleartextRule> {
  const xml = (await XML.readXMLAsync({ path: file })) as {
    'network-security-config': { 'base-config'?: { $: Record<string, string> }[]; 'domain-config'?: { $: Record<string, string>; domain: { _: string }[] }[] };
  };
  const root = xml['network-security-config'];
  const permitted = (entry?: { $: Record<string, string> }) => entry?.$.cleartextTrafficPermitted === 'true';
  return {
    everyHost: permitted(root['base-config']?.[0]),
    hosts: (root['domain-config'] ?? []).filter(permitted).flatMap((config) => config.domain.map((domain) => domain._)),
  };
}

function profileVariables(profile: string): Record<string, string> {
  const eas = JSON.parse(fs.readFileSync(path.join(PROJECT, 'eas.json'), 'utf8'));
  const settings = eas.build?.[profile];
  if (!settings) throw new Error(`eas.json has no build profile "${profile}"`);
  return { ...settings.env, EAS_BUILD_PROFILE: profile };
}

async function prebuild(profile: string): Promise<Prebuilt> {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), `orvantide-prebuild-${profile}-`));
  try {
    fs.cpSync(PROJECT, copy, { recursive: true, filter: isCopied });
    fs.symlinkSync(path.join(PROJECT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
      { cwd: copy, env: { ...process.env, ...profileVariables(profile), CI: '1', EXPO_NO_TELEMETRY: '1' }, maxBuffer: 16 * 1024 * 1024 },
    );
    const sources = path.join(copy, 'android', 'app', 'src');
    const variants = fs.readdirSync(sources).filter((variant) => variant !== 'main' && fs.existsSync(path.join(sources, variant, 'AndroidManifest.xml')));
    const fonts = path.join(sources, 'main', 'assets', 'fonts');
    const fontFiles = fs.existsSync(fonts) ? fs.readdirSync(fonts) : [];
    const read = (variant: string) => AndroidConfig.Manifest.readAndroidManifestAsync(path.join(sources, variant, 'AndroidManifest.xml'));
    const securityFile = (variant: string) => path.join(sources, variant, 'res', 'xml', 'network_security_config.xml');
    const secured = fs.readdirSync(sources).filter((variant) => fs.existsSync(securityFile(variant)));
    return {
      output: `${stdout}\n${stderr}`,
      gradle: fs.readFileSync(path.join(copy, 'android', 'app', 'build.gradle'), 'utf8'),
      main: await read('main'),
      debug: new Map(await Promise.all(variants.filter((variant) => variant.startsWith('debug')).map(async (variant) => [variant, await read(variant)] as const))),
      assetFonts: new Map(fontFiles.map((file) => [file, fs.readFileSync(path.join(fonts, file))])),
      strings: fs.readFileSync(path.join(sources, 'main', 'res', 'values', 'strings.xml'), 'utf8'),
      styles: fs.readFileSync(path.join(sources, 'main', 'res', 'values', 'styles.xml'), 'utf8'),
      networkSecurity: new Map(await Promise.all(secured.map(async (variant) => [variant, await cleartextRule(securityFile(variant))] as const))),
    };
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

function permissionEntries(manifest: Manifest): { name: string; removed: boolean }[] {
  return (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => ({
    name: $['android:name'],
    removed: ($ as Record<string, string>)['tools:node'] === 'remove',
  }));
}

function granted(manifest: Manifest): string[] {
  return permissionEntries(manifest).filter((entry) => !entry.removed).map((entry) => entry.name);
}

function cleartext(manifest: Manifest): boolean {
  return manifest.manifest.application?.[0]?.$['android:usesCleartextTraffic'] === 'true';
}

describe.each(PROFILES)('the Android build of the $profile profile', ({ profile, cleartextHosts }) => {
  let build: Prebuilt;

  beforeAll(async () => {
    build = await prebuild(profile);
  }, PREBUILD_TIME_LIMIT_MS);

  it('is prebuilt without a warning', () => {
    expect(build.output).toContain('Finished prebuild');
    expect(build.output.split('\n').filter((line) => /^\s*»|\bwarn(ing)?\b/i.test(line))).toEqual([]);
  });

  it(`is the app ${PACKAGE}`, () => {
    expect(build.gradle).toMatch(new RegExp(`^\\s*namespace '${PACKAGE}'$`, 'm'));
    expect(build.gradle).toMatch(new RegExp(`^\\s*applicationId '${PACKAGE}'$`, 'm'));
  });

  it('asks for the permissions the app uses', () => {
    expect(granted(build.main)).toEqual(expect.arrayContaining(NEEDED));
  });

  it('strips the permissions that libraries declare and the app does not use', () => {
    const removed = permissionEntries(build.main).filter((entry) => entry.removed).map((entry) => entry.name);
    expect(removed).toEqual(expect.arrayContaining(STRIPPED));
    expect(granted(build.main).filter((name) => NEVER_GRANTED.includes(name))).toEqual([]);
  });

  it('declares the storage permission the camera needs on Android 7 to 9, and on no later Android', () => {
    const entries = (build.main.manifest['uses-permission'] ?? []).map(({ $ }) => $ as Record<string, string>);
    expect(entries.filter((entry) => entry['android:name'] === CAMERA_STORAGE)).toEqual([
      // Replaces the libraries' own limit (Android 13) when the manifests are merged.
      { 'android:name': CAMERA_STORAGE, 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' },
    ]);
  });

  it('grants nothing more in debug builds than the developer menu overlay', () => {
    expect([...build.debug.keys()]).toContain('debug');
    for (const manifest of build.debug.values()) {
      expect(granted(manifest).filter((name) => NEVER_GRANTED.includes(name) && !DEBUG_ONLY.includes(name))).toEqual([]);
    }
  });

  it(`embeds the icon font as the family "${EMBEDDED_ICON_FAMILY}"`, () => {
    expect([...build.assetFonts.keys()]).toEqual([`${EMBEDDED_ICON_FAMILY}.ttf`]);
    expect(build.assetFonts.get(`${EMBEDDED_ICON_FAMILY}.ttf`)?.equals(fs.readFileSync(SUBSET_FONT))).toBe(true);
  });

  it('follows the phone’s light or dark setting', () => {
    expect(build.strings).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>automatic<\/string>/);
    expect(build.styles).toMatch(/<style name="AppTheme" parent="Theme\.[\w.]*DayNight[\w.]*">/);
  });

  it(`allows plain HTTP in release builds ${cleartextHosts.length ? `to ${cleartextHosts.join(', ')} alone` : 'to no host'}`, () => {
    const application = build.main.manifest.application?.[0]?.$ as Record<string, string>;
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(cleartext(build.main)).toBe(false);
    expect(build.networkSecurity.get('main')).toEqual({ everyHost: false, hosts: cleartextHosts });
  });

  it('allows plain HTTP to any host in debug builds, for Metro wherever it runs', () => {
    for (const [variant, manifest] of build.debug) {
      expect({ variant, rule: build.networkSecurity.get(variant) }).toEqual({ variant, rule: { everyHost: true, hosts: [] } });
      expect(cleartext(manifest)).toBe(true);
    }
  });
});
