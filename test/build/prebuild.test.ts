// What the generated native projects ask of the phone. Prebuild runs in a scratch copy of the
// project, since it rewrites package.json and writes android/ and ios/ beside it.

import plist from '@expo/plist';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './phoneExport';

/**
 * The permission test compares this list, in order, with names it has sorted, so keep it
 * alphabetical and free of duplicates. Together with BLOCKED it also decides which library
 * permissions count as handled.
 */
const GRANTED = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CHANGE_WIFI_MULTICAST_STATE',
  'android.permission.INTERNET',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];
/**
 * Each of these must stand in the manifest as an element marked tools:node="remove", which tells
 * Gradle's manifest merger to drop the permission even when a library asks for it. Keep the list
 * sorted, like GRANTED.
 */
const BLOCKED = [
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// What prebuild reads: the config, what the config imports, and the installed packages.
const PROJECT_FILES = ['package.json', 'app.config.ts', 'src/platform/buildDefaults.json'];

// Failures that mean the package registry could not be reached, should prebuild need it for
// its template; anything else fails the test.
const UNREACHABLE =
  /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH|fetch failed/;

/**
 * Only a finished run still has its folder; the other two kinds keep just the output to report.
 * The env stays with the run because publicConfig must evaluate the config under the same
 * variables.
 */
type Prebuild =
  | { kind: 'done'; dir: string; env: Record<string, string>; output: string }
  | { kind: 'failed'; output: string }
  | { kind: 'unreachable'; output: string };

/**
 * Runs synchronously, so the outcome is known while the test file is still loading. The caller
 * owns the folder of a 'done' run and must remove it, which the afterAll hook does.
 */
function prebuild(env: Record<string, string> = {}): Prebuild {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-prebuild-'));
  for (const file of PROJECT_FILES) {
    // copyFileSync creates no parent folders, and src/platform/buildDefaults.json needs two of
    // them.
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  // The link lets the scratch project resolve the installed packages without copying them, which
  // is also why prebuild can run with --no-install.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Later spreads win: the caller's variables override the inherited ones, and CI is set last.
  // spawnSync does not throw when the process cannot start or runs out of time; it sets run.error
  // and leaves the status null, so both cases end up in the failure branch below.
  const run = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'all'],
    { cwd: dir, env: { ...process.env, ...env, CI: '1' }, encoding: 'utf8', timeout: 120_000 },
  );
  // The streams are null when the process never started, hence the fallbacks. Adding run.error
  // puts codes such as ETIMEDOUT into the text that UNREACHABLE searches, so a run stopped after
  // 120 seconds is classed as unreachable.
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`;
  if (run.status === 0) return { kind: 'done', dir, env, output };
  // Nothing can clean up later, since the two failure kinds carry no dir.
  fs.rmSync(dir, { recursive: true, force: true });
  return UNREACHABLE.test(output) ? { kind: 'unreachable', output } : { kind: 'failed', output };
}

/**
 * One element of a manifest, which either requests a permission or, with removed set, cancels it.
 */
interface UsesPermission {
  name: string;
  removed: boolean;
}

/**
 * Reads double-quoted attributes out of one tag: android:name="a" tools:node="remove" becomes {
 * 'android:name': 'a', 'tools:node': 'remove' }. The character class includes the colon so that
 * the namespace prefix stays in the key.
 */
const attributesOf = (tag: string) =>
  Object.fromEntries([...tag.matchAll(/([\w:.-]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));

function usesPermissions(manifest: string): UsesPermission[] {
  // The pattern [^>]* also crosses line breaks, so an element spread over several lines is found.
  // The word boundary lets uses-permission-sdk-23 elements match too.
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => {
    const attributes = attributesOf(tag);
    return {
      name: attributes['android:name']!,
      removed: attributes['tools:node'] === 'remove',
    };
  });
}

/** The permissions the installed libraries' own manifests ask for; Gradle merges them in. */
function libraryPermissions(): Map<string, string[]> {
  const modules = path.join(ROOT, 'node_modules');
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(modules, name)).map((inner) => `${name}/${inner}`)
        : [name],
    );
  const found = new Map<string, string[]>();
  for (const name of packages) {
    const manifest = path.join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(manifest)) continue;
    for (const { name: permission } of usesPermissions(fs.readFileSync(manifest, 'utf8'))) {
      // Collects every package that asks for the permission, so that a failing comparison shows
      // which libraries brought it in.
      found.set(permission, [...(found.get(permission) ?? []), name]);
    }
  }
  return found;
}

/**
 * Both runs happen at load time, because Jest collects tests synchronously and the choice between
 * describe and describe.skip cannot wait for a beforeAll.
 */
const result = prebuild();
// A team without Apple's multicast grant, whose firmware images all come over HTTPS.
const optedOut = prebuild({ ORVANTA_IOS_MULTICAST: '0', ORVANTA_PLAIN_HTTP_IMAGES: '0' });
if (result.kind === 'unreachable') {
  console.warn(
    'Native project checks skipped: prebuild could not reach the package registry for its ' +
      `template.\n${result.output}`,
  );
}
/**
 * Only an unreachable registry skips the suite. A 'failed' run keeps the tests active, and they
 * then fail in built() with prebuild's output.
 */
const whenBuilt = result.kind === 'unreachable' ? describe.skip : describe;

afterAll(() => {
  for (const run of [result, optedOut]) {
    if (run.kind === 'done') fs.rmSync(run.dir, { recursive: true, force: true });
  }
});

/** The prebuilt project; the test fails with prebuild's output when there is none. */
function built(run: Prebuild = result) {
  // Throwing here also narrows the type, so callers can use dir and env without checking the kind
  // again.
  if (run.kind !== 'done') throw new Error(`expo prebuild failed:\n${run.output}`);
  return run;
}

const readIn = (run: Prebuild, file: string) =>
  fs.readFileSync(path.join(built(run).dir, file), 'utf8');
const read = (file: string) => readIn(result, file);

/**
 * Finds the app's folder from the project file instead of fixing its name: ios/Name.xcodeproj
 * gives ios/Name. The result is relative to the scratch project, as readIn expects.
 */
function iosAppDir(run: Prebuild = result) {
  const ios = path.join(built(run).dir, 'ios');
  const [project] = fs.readdirSync(ios).filter((name) => name.endsWith('.xcodeproj'));
  if (!project) throw new Error('prebuild wrote no Xcode project');
  return path.join('ios', path.basename(project, '.xcodeproj'));
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
/** The host of the firmware service the build names (the shipped one, as no variable is set). */
const SERVICE_HOST = new URL(
  (
    JSON.parse(fs.readFileSync(path.join(ROOT, 'src/platform/buildDefaults.json'), 'utf8')) as {
      firmwareEndpoint: string;
    }
  ).firmwareEndpoint,
).hostname;

/**
 * With no application element the fallback gives an empty object, so looking up an attribute
 * yields undefined instead of throwing.
 */
const applicationOf = (manifest: string) =>
  attributesOf(manifest.match(/<application\b[^>]*>/)?.[0] ?? '');
/**
 * The entitlements file shares the folder's name: ios/Name/Name.entitlements.
 */
const entitlementsOf = (run: Prebuild) => {
  const app = iosAppDir(run);
  return plist.parse(readIn(run, path.join(app, `${path.basename(app)}.entitlements`)));
};
const infoPlistOf = (run: Prebuild) =>
  plist.parse(readIn(run, path.join(iosAppDir(run), 'Info.plist')));

/** The public config the app is built with, as `expo config` gives it. */
function publicConfig(run: Prebuild) {
  const done = built(run);
  // The config is evaluated afresh here, so it needs the variables its prebuild ran with; without
  // done.env the opted-out project would report the default settings. Only stdout is parsed, which
  // keeps warnings on stderr out of the JSON.
  const shown = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'public', '--json'],
    { cwd: done.dir, env: { ...process.env, ...done.env, CI: '1' }, encoding: 'utf8' },
  );
  return JSON.parse(shown.stdout) as { extra?: { phone?: unknown } };
}

whenBuilt('expo prebuild', () => {
  it('runs without asking for a package the config needs', () => {
    expect(built().output).not.toMatch('userInterfaceStyle: Install expo-system-ui');
  });

  describe('the Android manifest', () => {
    // A function, not a value: the describe body runs during collection, where reading from a
    // failed run would throw outside any test.
    const manifest = () => read(MANIFEST);

    it('asks for exactly the permissions the app uses and removes the blocked ones', () => {
      const permissions = usesPermissions(manifest());
      const names = (removed: boolean) =>
        permissions
          .filter((p) => p.removed === removed)
          .map((p) => p.name)
          .sort();
      // One comparison covers both lists, so a permission that moved from one to the other shows
      // up on both sides of the same failure.
      expect({ granted: names(false), removed: names(true) }).toEqual({
        granted: GRANTED,
        removed: BLOCKED,
      });
    });

    it('keeps no permission a library asks for unless the app grants or removes it', () => {
      // Prebuild's manifest does not yet hold what Gradle merges in from the libraries, so the
      // previous test cannot see these. A permission new to both lists must be added to one of
      // them.
      const unhandled = [...libraryPermissions()].filter(
        ([permission]) => !GRANTED.includes(permission) && !BLOCKED.includes(permission),
      );
      expect(Object.fromEntries(unhandled)).toEqual({});
    });

    it('keeps the app out of cloud backup', () => {
      expect(applicationOf(manifest())['android:allowBackup']).toBe('false');
    });

    it('lets the release build fetch plain HTTP, but not from the firmware service', () => {
      const application = applicationOf(manifest());
      expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      expect(application).not.toHaveProperty('android:usesCleartextTraffic');
      // Comments left out, the config holds exactly this.
      const config = read(SECURITY_CONFIG)
        .replace(/<!--[\s\S]*?-->/g, '')
        .replace(/\s+/g, ' ')
        .trim();
      // Whitespace is collapsed first, so indentation may change but element order may not. The
      // domain-config overrides the base-config for the service's host and its subdomains, which
      // therefore stay on HTTPS.
      expect(config).toBe(
        '<?xml version="1.0" encoding="utf-8"?> <network-security-config> ' +
          '<base-config cleartextTrafficPermitted="true"> <trust-anchors> ' +
          '<certificates src="system" /> </trust-anchors> </base-config> ' +
          '<domain-config cleartextTrafficPermitted="false"> ' +
          `<domain includeSubdomains="true">${SERVICE_HOST}</domain> </domain-config> ` +
          '</network-security-config>',
      );
    });

    it('follows the phone between light and dark until the app says otherwise', () => {
      expect(read('android/app/src/main/res/values/strings.xml')).toMatch(
        /<string name="expo_system_ui_user_interface_style"[^>]*>automatic<\/string>/,
      );
    });
  });

  describe('the iOS app', () => {
    const infoPlist = () => plist.parse(read(path.join(iosAppDir(), 'Info.plist')));

    it('states why it uses the local network and Face ID, and nothing else', () => {
      const info = infoPlist();
      // Keeps only the usage-description keys, so a purpose string added by a plugin, for the
      // camera say, breaks the exact comparison below.
      const usage = Object.fromEntries(
        Object.entries(info).filter(([key]) => /^NS\w+UsageDescription$/.test(key)),
      );
      expect(usage).toEqual({
        NSFaceIDUsageDescription:
          'Orvanta uses Face ID so that you can unlock the app without typing your password.',
        NSLocalNetworkUsageDescription:
          'Orvanta looks for the intercom devices on your Wi-Fi network so that you can see, rename and update them.',
      });
      // The scan sends to a multicast group itself; it browses no Bonjour service.
      expect(info).not.toHaveProperty('NSBonjourServices');
      expect(info.UIUserInterfaceStyle).toBe('Automatic');
    });

    it('carries the multicast entitlement and no other', () => {
      expect(entitlementsOf(result)).toEqual({ 'com.apple.developer.networking.multicast': true });
    });

    it('lets plain HTTP through App Transport Security, but not to the firmware service', () => {
      // NSAllowsLocalNetworking is gone: beside it iOS ignores NSAllowsArbitraryLoads.
      expect(infoPlistOf(result).NSAppTransportSecurity).toEqual({
        NSAllowsArbitraryLoads: true,
        NSExceptionDomains: {
          [SERVICE_HOST]: {
            NSIncludesSubdomains: true,
            NSExceptionAllowsInsecureHTTPLoads: false,
            NSExceptionRequiresForwardSecrecy: true,
            NSExceptionMinimumTLSVersion: 'TLSv1.2',
          },
        },
      });
    });
  });

  describe('built with ORVANTA_IOS_MULTICAST=0 and ORVANTA_PLAIN_HTTP_IMAGES=0', () => {
    it('carries no entitlement, and tells the app not to send to groups on iOS', () => {
      expect(entitlementsOf(optedOut)).toEqual({});
      expect(publicConfig(optedOut).extra?.phone).toEqual({
        iosMulticast: false,
        plainHttpImages: false,
      });
      // The default run is checked as well, to show that the variables are what turn both settings
      // off.
      expect(publicConfig(result).extra?.phone).toEqual({
        iosMulticast: true,
        plainHttpImages: true,
      });
    });

    it('relaxes neither platform for plain HTTP', () => {
      expect(applicationOf(readIn(optedOut, MANIFEST))).not.toHaveProperty(
        'android:networkSecurityConfig',
      );
      // built() throws if the opted-out run did not finish, so the file's absence counts only in a
      // project that was really generated.
      expect(fs.existsSync(path.join(built(optedOut).dir, SECURITY_CONFIG))).toBe(false);
      // With arbitrary loads off, the local-networking exception takes effect, so plain HTTP stays
      // possible on the local network only.
      expect(infoPlistOf(optedOut).NSAppTransportSecurity).toEqual({
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: true,
      });
    });
  });
});
