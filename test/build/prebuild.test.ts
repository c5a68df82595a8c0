// What the generated native projects ask of the phone. Prebuild runs in a scratch copy of the
// project, since it rewrites package.json and writes android/ and ios/ beside it.

import plist from '@expo/plist';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './phoneExport';

/**
 * Compared as a whole with the sorted names from the manifest, so this list must stay in
 * alphabetical order without repeats. One permission too many or too few fails the test.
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
 * Names the manifest must mark with tools:node="remove", which makes Gradle's merge drop them even
 * when a library asks for them. This list has to stay sorted too.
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
 * Only a finished run carries dir, because the scratch folder is already deleted in the other two
 * cases. The output is kept in all three for the messages.
 */
type Prebuild =
  | { kind: 'done'; dir: string; output: string }
  | { kind: 'failed'; output: string }
  | { kind: 'unreachable'; output: string };

/**
 * Blocks until the Expo command ends and sorts the outcome by exit status first, then by the text
 * of the output. On success the folder is left for the tests to read, and the caller has to delete
 * it.
 */
function prebuild(): Prebuild {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-prebuild-'));
  for (const file of PROJECT_FILES) {
    // The recursive option creates src/platform for the nested file and accepts the folder that
    // already exists for the two files at the top.
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  // A link gives the copy the installed packages without copying them. Removing the scratch folder
  // later removes the link and leaves the packages in place.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const run = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'all'],
    { cwd: dir, env: { ...process.env, CI: '1' }, encoding: 'utf8', timeout: 120_000 },
  );
  // Both streams are null if the child could not be started, hence the empty fallbacks; the reason
  // is then found in run.error, so it joins the text that is matched and shown.
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`;
  // A child ended by a signal has the status null, so it does not count as done.
  if (run.status === 0) return { kind: 'done', dir, output };
  fs.rmSync(dir, { recursive: true, force: true });
  return UNREACHABLE.test(output) ? { kind: 'unreachable', output } : { kind: 'failed', output };
}

interface UsesPermission {
  name: string;
  removed: boolean;
}

/**
 * Reads double-quoted attributes from one tag: <uses-permission android:name="A"
 * tools:node="remove"/> gives { 'android:name': 'A', 'tools:node': 'remove' }. A tag without
 * attributes gives an empty object.
 */
const attributesOf = (tag: string) =>
  Object.fromEntries([...tag.matchAll(/([\w:.-]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));

/**
 * Matches tags in the raw text instead of parsing the XML. A tag may run over several lines, since
 * [^>] also matches line breaks.
 */
function usesPermissions(manifest: string): UsesPermission[] {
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
      // Keeps the names of the packages beside each permission, so that a failing test shows who
      // asks for it.
      found.set(permission, [...(found.get(permission) ?? []), name]);
    }
  }
  return found;
}

/**
 * Runs while the file is loaded, not in beforeAll, because the choice between describe and
 * describe.skip has to be made before the tests are collected.
 */
const result = prebuild();
if (result.kind === 'unreachable') {
  console.warn(
    'Native project checks skipped: prebuild could not reach the package registry for its ' +
      `template.\n${result.output}`,
  );
}
/**
 * A failed prebuild is not skipped: the tests run and built() throws with the output.
 */
const whenBuilt = result.kind === 'unreachable' ? describe.skip : describe;

afterAll(() => {
  if (result.kind === 'done') fs.rmSync(result.dir, { recursive: true, force: true });
});

/** The prebuilt project; the test fails with prebuild's output when there is none. */
function built() {
  if (result.kind !== 'done') throw new Error(`expo prebuild failed:\n${result.output}`);
  return result;
}

const read = (file: string) => fs.readFileSync(path.join(built().dir, file), 'utf8');

/**
 * Gives a path relative to the project, as read() expects. The app's folder is taken to have the
 * project's name: ios/Demo.xcodeproj leads to ios/Demo.
 */
function iosAppDir() {
  const ios = path.join(built().dir, 'ios');
  const [project] = fs.readdirSync(ios).filter((name) => name.endsWith('.xcodeproj'));
  if (!project) throw new Error('prebuild wrote no Xcode project');
  return path.join('ios', path.basename(project, '.xcodeproj'));
}

whenBuilt('expo prebuild', () => {
  it('runs without asking for a package the config needs', () => {
    expect(built().output).not.toMatch('userInterfaceStyle: Install expo-system-ui');
  });

  describe('the Android manifest', () => {
    // A function, so that the file is read inside a test; reading it here would throw during
    // collection after a failed prebuild.
    const manifest = () => read('android/app/src/main/AndroidManifest.xml');

    it('asks for exactly the permissions the app uses and removes the blocked ones', () => {
      const permissions = usesPermissions(manifest());
      const names = (removed: boolean) =>
        permissions
          .filter((p) => p.removed === removed)
          .map((p) => p.name)
          .sort();
      // Both lists are compared in one object, so a permission that moved from one to the other
      // shows up on both sides of the same failure.
      expect({ granted: names(false), removed: names(true) }).toEqual({
        granted: GRANTED,
        removed: BLOCKED,
      });
    });

    it('keeps no permission a library asks for unless the app grants or removes it', () => {
      const unhandled = [...libraryPermissions()].filter(
        ([permission]) => !GRANTED.includes(permission) && !BLOCKED.includes(permission),
      );
      // Comparing with an empty object makes the failure print each unhandled permission with the
      // packages behind it.
      expect(Object.fromEntries(unhandled)).toEqual({});
    });

    it('keeps the app out of cloud backup', () => {
      // Without an application tag the attribute comes out undefined, which fails the comparison
      // instead of throwing.
      const [application] = manifest().match(/<application\b[^>]*>/) ?? [];
      expect(attributesOf(application ?? '')['android:allowBackup']).toBe('false');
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
      // Collects the usage texts by the pattern of their keys, so a purpose added by a library or
      // plugin fails the comparison below even though nobody listed it.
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
      const app = iosAppDir();
      // The entitlements file is named after its folder: ios/Demo holds Demo.entitlements. The
      // exact comparison fails on any further entitlement.
      const entitlements = plist.parse(read(path.join(app, `${path.basename(app)}.entitlements`)));
      expect(entitlements).toEqual({ 'com.apple.developer.networking.multicast': true });
    });
  });
});
