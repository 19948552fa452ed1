/**
 * The committed native shells, after `npm run cap -- sync` in a scratch copy of the repository:
 * the editions' flavors and configurations, permissions and usage texts, link filters, WeChat and
 * QQ schemes, and the plugin lists against package.json.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Two levels up from test/integration; built from import.meta.url because an ES module has no
 * __dirname.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The editions as the shells must carry them (development settings, one host set below). */
// biome-ignore format: one edition a line reads as a table
const EDITIONS = [
  { edition: 'Wemr', id: 'com.mervo.inkrelay', name: '墨接力', host: 'wemr.example.com', wx: 'wx0000000000000001', qq: '100000001' },
  { edition: 'Fosku', id: 'com.pembra.linqvet', name: '佛斯库', host: 'links.lumo.test', wx: '', qq: '' },
  { edition: 'Lumo', id: 'com.mervo.zendo', name: '露墨', host: 'links.lumo.test', wx: 'wx0000000000000003', qq: '100000003' },
  { edition: 'Tavo', id: 'com.obrix.tavo', name: '塔沃', host: 'wemr.example.com', wx: 'wx0000000000000001', qq: '100000001' },
  { edition: 'Zyqa', id: 'com.tavo.jokeloom', name: '笑织', host: 'zyqa.example.com', wx: 'wx0000000000000005', qq: '100000005' },
];

/** What the scratch copy takes of the repository (generated and installed parts left out). */
const COPIED = [
  'package.json',
  'capacitor.config.ts',
  'tsconfig.json',
  'android',
  'ios',
  'scripts',
  'src',
];
/**
 * Paths relative to ROOT; the copy filter drops each one together with everything beneath it.
 */
const LEFT_OUT = [
  'android/app/src/main/assets/public',
  'android/.gradle',
  'android/app/build',
  'ios/App/App/public',
];

let work = '';

/**
 * Runs a script with the same Node binary inside the scratch copy and waits for it. The status is
 * null when the process could not start or was ended by a signal, which also fails a comparison
 * with 0. Both output streams are joined, so a check need not know which one a message went to.
 */
function run(args: string[], env: NodeJS.ProcessEnv): { status: number | null; output: string } {
  const result = spawnSync(process.execPath, args, { cwd: work, env, encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

/** The environment without any VITE_* setting of the caller, plus `settings`. */
function settingsEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env))
    if (!key.startsWith('VITE_')) env[key] = value;
  // The given settings are added after the filter, so the child process sees exactly these VITE_
  // values.
  return { ...env, ...settings };
}

/**
 * Reads from the scratch copy, not the repository; a missing file throws and so fails the test.
 */
const read = (file: string) => readFileSync(path.join(work, file), 'utf8');

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'jokeloom-shells-'));
  for (const entry of COPIED) {
    cpSync(path.join(ROOT, entry), path.join(work, entry), {
      recursive: true,
      // Returning false for a directory also skips its contents. The separator is part of the
      // prefix check so that android/app/build drops out while android/app/build.gradle, which a
      // test below reads, is still copied.
      filter: (source) =>
        !LEFT_OUT.some((skip) => {
          const left = path.join(ROOT, skip);
          return source === left || source.startsWith(left + path.sep);
        }),
    });
  }
  // Linked rather than copied, since the scripts only need to resolve packages there. The
  // recursive removal at the end deletes the link and not the installed packages.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  // The web bundle is not under test: a one-page stand-in is synced.
  mkdirSync(path.join(work, 'dist'));
  writeFileSync(path.join(work, 'dist', 'index.html'), '<!doctype html><title>shell</title>');
}, 60_000);

afterAll(() => {
  // Does nothing if the setup failed before a directory was made.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the committed shells', () => {
  it('are what the edition table gives under the development settings', () => {
    // Must run before the sync below changes the copy, because it judges the shells as committed.
    // Passing no settings keeps the caller's VITE_ variables from altering the result.
    const { status, output } = run(['scripts/native_editions.mjs'], settingsEnv({}));
    expect(status, output).toBe(0);
    expect(output).toContain('up to date');
  }, 60_000);
});

describe('after npm run cap -- sync', () => {
  // Syncs once for the whole block; the tests in it only read the result.
  beforeAll(() => {
    // A store build's own host reaches the shells: Lumo's (which Fosku shares).
    const { status, output } = run(
      ['scripts/cap.mjs', 'sync'],
      settingsEnv({ VITE_LUMO_OFFICIAL_WEB_HOST: 'links.lumo.test' }),
    );
    // The script's output serves as the assertion message, so a failure shows what the script
    // printed.
    expect(status, output).toBe(0);
    // A zero exit status alone does not rule out a printed version complaint, so the text is
    // checked as well.
    expect(output).not.toMatch(/mismatch|requires NodeJS/i);
  }, 180_000);

  it('has one Android flavor per edition with its application id and name', () => {
    const gradle = read('android/app/editions.gradle');
    expect(read('android/app/build.gradle')).toContain("apply from: 'editions.gradle'");
    expect(gradle).toContain('flavorDimensions = ["edition"]');
    // Captures the flavor name and the application id, and matches only when the dimension line
    // stands directly before the id. The comparison with the table then covers order, missing
    // flavors and extra ones.
    const flavors = [
      ...gradle.matchAll(/(\w+) \{\n\s+dimension "edition"\n\s+applicationId "([^"]+)"/g),
    ];
    expect(flavors.map(([, flavor, id]) => [flavor, id])).toEqual(
      EDITIONS.map((e) => [e.edition.toLowerCase(), e.id]),
    );
    for (const e of EDITIONS) {
      expect(read(`android/app/src/${e.edition.toLowerCase()}/res/values/strings.xml`)).toContain(
        `<string name="app_name">${e.name}</string>`,
      );
    }
  });

  it('asks Android for the permissions the app uses', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of [
      'INTERNET',
      'RECORD_AUDIO',
      'MODIFY_AUDIO_SETTINGS',
      'CAMERA',
      'READ_MEDIA_IMAGES',
      'FOREGROUND_SERVICE',
      'REQUEST_INSTALL_PACKAGES',
    ]) {
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${permission}" />`,
      );
    }
  });

  it.each(EDITIONS)(
    'opens $edition from its own links, with WeChat only where it has an id',
    (e) => {
      const flavor = e.edition.toLowerCase();
      const manifest = read(`android/app/src/${flavor}/AndroidManifest.xml`);
      expect(manifest).toContain('<intent-filter android:autoVerify="true">');
      // Compares the full list, so a second host in an edition's links would fail too.
      expect([...manifest.matchAll(/android:host="([^"]+)"/g)].map((m) => m[1])).toEqual([e.host]);
      const paths = [...manifest.matchAll(/android:path="([^"]+)"/g)].map((m) => m[1]);
      expect(paths).toEqual(
        expect.arrayContaining(['/wuzo/h5/roomShare', '/wuzo/roomShare', '/privateroom']),
      );
      expect(paths.includes('/wuzo/h5/roomShare/tavo')).toBe(e.edition === 'Tavo');
      // The package name becomes the directory path: com.mervo.inkrelay gives
      // com/mervo/inkrelay/wxapi/WXEntryActivity.java. WeChat looks for the class under the
      // application id, so manifest entry, file and package line have to agree, or the first two
      // be absent, as for Fosku.
      const entry = `android/app/src/${flavor}/java/${e.id.replace(/\./g, '/')}/wxapi/WXEntryActivity.java`;
      expect(manifest.includes(`android:name="${e.id}.wxapi.WXEntryActivity"`)).toBe(e.wx !== '');
      expect(existsSync(path.join(work, entry))).toBe(e.wx !== '');
      if (e.wx !== '') expect(read(entry)).toContain(`package ${e.id}.wxapi;`);

      const plist = read(`ios/App/App/Editions/${e.edition}/Info.plist`);
      expect(plist).toMatch(
        new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${e.name}</string>`),
      );
      for (const key of [
        'NSMicrophoneUsageDescription',
        'NSCameraUsageDescription',
        'NSPhotoLibraryUsageDescription',
      ]) {
        // The text needs at least one Chinese character, so an empty or purely English usage text
        // fails.
        expect(plist).toMatch(
          new RegExp(`<key>${key}</key>\\s*<string>[^<]*[\\u4e00-\\u9fff][^<]*</string>`),
        );
      }
      // Picks only strings that begin with wx, tencent or QQ and continue with letters or digits,
      // which leaves out weixinULAPI and mqqapi; those are checked separately below.
      const schemes = [...plist.matchAll(/<string>((?:wx|tencent|QQ)[0-9A-Za-z]+)<\/string>/g)].map(
        (m) => m[1],
      );
      // The second QQ scheme is the id in upper-case hexadecimal, padded to eight digits:
      // 100000001 is 5F5E101, which gives QQ05F5E101. An edition without ids, such as Fosku,
      // expects an empty list.
      const expected = [
        ...(e.wx ? [e.wx] : []),
        ...(e.qq
          ? [`tencent${e.qq}`, `QQ${Number(e.qq).toString(16).toUpperCase().padStart(8, '0')}`]
          : []),
      ];
      expect(schemes).toEqual(expected);
      expect(plist.includes('<string>weixinULAPI</string>')).toBe(e.wx !== '');
      expect(plist.includes('<string>mqqapi</string>')).toBe(e.qq !== '');
      // An edition without an id must omit the entry altogether, not carry an empty string in its
      // place.
      expect(plist).not.toContain('<string></string>');

      const entitlements = read(`ios/App/App/Editions/${e.edition}/App.entitlements`);
      expect(entitlements).toMatch(
        /<key>com.apple.developer.applesignin<\/key>\s*<array>\s*<string>Default<\/string>/,
      );
      const domains = [...entitlements.matchAll(/<string>applinks:([^<]+)<\/string>/g)].map(
        (m) => m[1],
      );
      // Zyqa registers its universal links on Wemr's host.
      expect(domains).toEqual(e.edition === 'Zyqa' ? [e.host, 'wemr.example.com'] : [e.host]);
    },
  );

  it('has a Debug and a Release configuration per edition in the Xcode project', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Each match runs from the configuration's name to the first closing brace indented by two
    // tabs, so deeper nested braces stay inside the block. The name is in group 1, the whole text
    // in group 0.
    const configurations = [
      ...project.matchAll(
        /\/\* ([^*]+) \*\/ = \{\n\t\t\tisa = XCBuildConfiguration;\n[\s\S]*?\n\t\t\};/g,
      ),
    ];
    // The project and its target can both have a configuration of the same name; the bundle
    // identifier singles out the target's. Without a match the result is an empty text, so the
    // checks below fail with their label instead of throwing.
    const targetConfiguration = (name: string) =>
      configurations.find(
        (m) => m[1] === name && m[0].includes('PRODUCT_BUNDLE_IDENTIFIER'),
      )?.[0] ?? '';
    for (const e of EDITIONS) {
      for (const kind of ['Debug', 'Release']) {
        const block = targetConfiguration(`${kind} ${e.edition}`);
        expect(block, `${kind} ${e.edition}`).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${e.id};`);
        expect(block).toContain(`INFOPLIST_FILE = "App/Editions/${e.edition}/Info.plist"`);
        expect(block).toContain(
          `CODE_SIGN_ENTITLEMENTS = "App/Editions/${e.edition}/App.entitlements"`,
        );
        expect(block).toContain(`ASSETCATALOG_COMPILER_APPICON_NAME = "AppIcon-${e.edition}"`);
      }
      expect(
        existsSync(
          path.join(
            work,
            `ios/App/App/Assets.xcassets/AppIcon-${e.edition}.appiconset/AppIcon-512@2x.png`,
          ),
        ),
      ).toBe(true);
      for (const icon of ['ic_launcher', 'ic_launcher_round']) {
        expect(
          existsSync(
            path.join(
              work,
              `android/app/src/${e.edition.toLowerCase()}/res/mipmap-xxxhdpi/${icon}.png`,
            ),
          ),
        ).toBe(true);
      }
    }
  });

  it('lists exactly the Capacitor plugins of package.json on both platforms', () => {
    const dependencies = Object.keys(
      JSON.parse(read('package.json')).dependencies as Record<string, string>,
    );
    // A dependency counts as a plugin when its own package.json has a capacitor field, whose
    // android and ios entries tell which platforms it supports.
    const plugins = dependencies
      .map((name) => ({
        name,
        native: JSON.parse(read(`node_modules/${name}/package.json`)).capacitor,
      }))
      .filter((p) => p.native);
    // Takes the package name out of the path, including a scope with its slash.
    const android = [
      ...read('android/capacitor.settings.gradle').matchAll(
        /new File\('[^']*node_modules\/(.+)\/android'\)/g,
      ),
    ].map((m) => m[1]);
    const ios = [
      ...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "[^"]*node_modules\/([^"]+)"/g),
    ].map((m) => m[1]);
    // Both sides are sorted because only the set of plugins matters, while a missing or an extra
    // one still fails.
    expect(android.sort()).toEqual(
      plugins
        .filter((p) => p.native.android)
        .map((p) => p.name)
        .sort(),
    );
    expect(ios.sort()).toEqual(
      plugins
        .filter((p) => p.native.ios)
        .map((p) => p.name)
        .sort(),
    );
    // The version is compared as literal text, so the Swift package must pin the very string that
    // package.json holds.
    const core = JSON.parse(read('package.json')).dependencies['@capacitor/core'];
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`exact: "${core}"`);
  });
});

describe('native values from the build settings', () => {
  it('refuses a host that is not a plain host name, and writes nothing', () => {
    // Taken after the sync above, so this is the manifest with the synced host; a rewrite under
    // any other host would show.
    const before = read('android/app/src/lumo/AndroidManifest.xml');
    // The quote in this value would end the android:host attribute and start an android:path one
    // if it were written into the manifest as it is.
    const { status, output } = run(
      ['scripts/native_editions.mjs'],
      settingsEnv({ VITE_LUMO_OFFICIAL_WEB_HOST: 'evil.test" android:path="/' }),
    );
    expect(status).not.toBe(0);
    // Fosku shares Lumo's host and comes first in the table.
    expect(output).toMatch(/edition (Fosku|Lumo): official web host "evil\.test/);
    expect(read('android/app/src/lumo/AndroidManifest.xml')).toBe(before);
  }, 60_000);
});
