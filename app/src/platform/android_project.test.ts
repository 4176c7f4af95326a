// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildDarkScheme, buildLightScheme } from '../theme/color_scheme';

/**
 * Reads the Android project's files from disk and checks that they agree with the values the app
 * relies on, from its id and origin to its permissions, backup rules, theme colours and plugins.
 * XML is parsed and queried by selector, Gradle and Java files are matched as text, and JSON is
 * parsed. Nothing is built or run. One expected plugin list serves the checks on package.json, the
 * Gradle files and the synced assets, so a plugin added or dropped must change there too. The last
 * group runs only when the synced plugin list exists.
 */
const appDir = join(import.meta.dirname, '../..');
const android = join(appDir, 'android');
const main = join(android, 'app/src/main');

const read = (path: string): string => readFileSync(path, 'utf8');
/**
 * DOMParser does not throw on malformed XML but returns a document describing the error, so a
 * broken file shows up as elements that are not found. A missing file throws in `read`.
 */
const xml = (path: string): Document =>
  new DOMParser().parseFromString(read(path), 'application/xml');
/**
 * Looks up by namespace, so callers pass the name without its `android:` prefix. An absent
 * attribute gives null, which the permissions check uses as a value.
 */
const androidAttr = (el: Element, name: string): string | null =>
  el.getAttributeNS('http://schemas.android.com/apk/res/android', name);

/** The Capacitor plugins this app depends on: the packages that ship an Android part for Capacitor. */
function nativePlugins(): string[] {
  const pkg = JSON.parse(read(join(appDir, 'package.json'))) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      // Packages are looked up in the node_modules beside the app directory, one level above it. A
      // dependency not installed there is left out without an error, so the comparison with
      // `expectedPlugins` then fails.
      const manifest = join(appDir, '../node_modules', name, 'package.json');
      if (!existsSync(manifest)) return false;
      const meta = JSON.parse(read(manifest)) as { capacitor?: { android?: unknown } };
      // The presence of the `capacitor.android` key is what counts, whatever it holds.
      return meta.capacitor?.android !== undefined;
    })
    .sort();
}

/**
 * Kept in sorted order, because it is compared as an array with sorted names and with the order of
 * the Gradle entries.
 */
const expectedPlugins = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor/app',
  '@capacitor/camera',
  '@capacitor/filesystem',
  '@capacitor/share',
  '@capacitor/status-bar',
];

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; hostname?: string };
}

describe('the Capacitor configuration', () => {
  const config = JSON.parse(read(join(appDir, 'capacitor.config.json'))) as CapacitorConfig;

  it('names the app', () => {
    expect(config).toMatchObject({ appId: 'app.velmora', appName: 'Velmora', webDir: 'dist' });
  });

  // The page's origin keys its IndexedDB: a changed scheme or host would orphan every user's family.
  it('fixes the origin the page is served from', () => {
    expect(config.server).toMatchObject({ androidScheme: 'https', hostname: 'localhost' });
  });
});

describe('the Android project', () => {
  it('builds the app id and names it Velmora', () => {
    const gradle = read(join(android, 'app/build.gradle'));
    expect(gradle).toMatch(/applicationId "app\.velmora"/);
    expect(gradle).toMatch(/namespace "app\.velmora"/);
    const strings = xml(join(main, 'res/values/strings.xml'));
    // A name that is not in the file gives undefined, which fails the comparison instead of
    // throwing.
    const value = (name: string) => strings.querySelector(`string[name="${name}"]`)?.textContent;
    expect(value('app_name')).toBe('Velmora');
    expect(value('title_activity_main')).toBe('Velmora');
    expect(value('package_name')).toBe('app.velmora');
    expect(read(join(main, 'java/app/velmora/MainActivity.java'))).toMatch(
      /^package app\.velmora;/m,
    );
  });

  it('declares the network, camera and photo-library permissions', () => {
    const manifest = xml(join(main, 'AndroidManifest.xml'));
    // Maps each permission to its maxSdkVersion, null meaning no upper limit. The whole object is
    // compared below, so an extra permission fails the test as a missing one does.
    const permissions = new Map(
      [...manifest.querySelectorAll('manifest > uses-permission')].map((el) => [
        androidAttr(el, 'name'),
        androidAttr(el, 'maxSdkVersion'),
      ]),
    );
    expect(Object.fromEntries(permissions)).toEqual({
      'android.permission.INTERNET': null,
      'android.permission.CAMERA': null,
      'android.permission.READ_MEDIA_IMAGES': null,
      // Android 13 replaced it with READ_MEDIA_IMAGES; asking for it there would only be refused.
      'android.permission.READ_EXTERNAL_STORAGE': '32',
    });
    // Takes the first uses-feature in the manifest, so the camera entry has to come before any
    // other.
    const camera = manifest.querySelector('uses-feature');
    expect(androidAttr(camera as Element, 'name')).toBe('android.hardware.camera');
    // Phones without a camera can still install the app and pick from the gallery.
    expect(androidAttr(camera as Element, 'required')).toBe('false');
  });

  it('shares files from the cache directory through its file provider', () => {
    const manifest = xml(join(main, 'AndroidManifest.xml'));
    const provider = manifest.querySelector('provider');
    // The single quotes matter: `${applicationId}` is the literal placeholder that Gradle fills in
    // at build time, not a template expression.
    expect(androidAttr(provider as Element, 'authorities')).toBe('${applicationId}.fileprovider');
    expect(xml(join(main, 'res/xml/file_paths.xml')).querySelector('cache-path')).not.toBeNull();
  });

  it('keeps the Keystore-sealed secrets out of backups, in files that exist', () => {
    const app = xml(join(main, 'AndroidManifest.xml')).querySelector('application') as Element;
    // Android 11 and older read fullBackupContent, Android 12 and newer dataExtractionRules, so
    // the exclusion has to stand in the files of both.
    for (const attribute of ['fullBackupContent', 'dataExtractionRules']) {
      const file = androidAttr(app, attribute)?.replace('@xml/', '');
      const rules = xml(join(main, `res/xml/${file}.xml`));
      const excluded = [...rules.querySelectorAll('exclude')].map((el) => el.getAttribute('path'));
      expect(excluded.length).toBeGreaterThan(0);
      // Compared as sets, because one rules file may exclude the same path in several sections.
      expect(new Set(excluded)).toEqual(new Set(['WSSecureStorageSharedPreferences.xml']));
    }
  });

  // The web view reports prefers-color-scheme from the theme's night mode, so the app's theme
  // must be a DayNight one; the bars Android draws take the scheme's colours in either mode.
  it("follows the system into dark with a DayNight theme and bars in the scheme's colours", () => {
    const styles = xml(join(main, 'res/values/styles.xml'));
    const style = (name: string) => styles.querySelector(`style[name="${name}"]`) as Element;
    const item = (name: string) =>
      style('AppTheme.NoActionBar').querySelector(`item[name="${name}"]`)?.textContent;
    expect(style('AppTheme').getAttribute('parent')).toMatch(/DayNight/);
    expect(style('AppTheme.NoActionBar').getAttribute('parent')).toMatch(/DayNight/);
    expect(item('android:statusBarColor')).toBe('@color/velmoraSurface');
    expect(item('android:navigationBarColor')).toBe('@color/velmoraNavigationBar');
    expect(item('android:windowLightStatusBar')).toBe('@bool/velmoraLightBars');
    expect(item('android:windowLightNavigationBar')).toBe('@bool/velmoraLightBars');

    // Android takes resources from values-night in dark mode and from values otherwise, so the
    // same three names are read from either folder. Lower-casing makes the case of hex digits in
    // the XML irrelevant.
    const resources = (folder: string) => {
      const doc = xml(join(main, `res/${folder}/colors.xml`));
      const value = (kind: string, name: string) =>
        doc.querySelector(`${kind}[name="${name}"]`)?.textContent?.toLowerCase();
      return {
        surface: value('color', 'velmoraSurface'),
        navigation: value('color', 'velmoraNavigationBar'),
        lightBars: value('bool', 'velmoraLightBars'),
      };
    };
    const light = buildLightScheme();
    const dark = buildDarkScheme();
    // Light bars mean dark icons on a light background, hence true here and false for the night
    // folder.
    expect(resources('values')).toEqual({
      surface: light.surface,
      navigation: light.surfaceContainer,
      lightBars: 'true',
    });
    expect(resources('values-night')).toEqual({
      surface: dark.surface,
      navigation: dark.surfaceContainer,
      lightBars: 'false',
    });
  });

  it('depends on exactly the Capacitor plugins of package.json', () => {
    expect(nativePlugins()).toEqual(expectedPlugins);
    const settings = read(join(android, 'capacitor.settings.gradle'));
    const build = read(join(android, 'app/capacitor.build.gradle'));
    const gradleName = (pkg: string) => pkg.replace('@', '').replace('/', '-');
    const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]);
    const implemented = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map(
      (m) => m[1],
    );
    // Order counts here: Capacitor's own Android library is included first, then the plugins in
    // the order of `expectedPlugins`.
    expect(included).toEqual(['capacitor-android', ...expectedPlugins.map(gradleName)]);
    expect(implemented).toEqual(expectedPlugins.map(gradleName));
  });
});

// These files are written by `npx cap sync android` and not committed (app/scripts/cap_sync_check.mjs
// runs the sync in CI before the tests).
const synced = join(main, 'assets/capacitor.plugins.json');
describe.runIf(existsSync(synced))('the synced Android project', () => {
  it('registers every plugin with the bridge', () => {
    const plugins = JSON.parse(read(synced)) as Array<{ pkg: string; classpath: string }>;
    // Sorted first, so the order in the synced file does not matter, while a missing or repeated
    // plugin still fails.
    expect(plugins.map((p) => p.pkg).sort()).toEqual(expectedPlugins);
    expect(plugins.every((p) => p.classpath.length > 0)).toBe(true);
  });

  it('carries the fixed origin into the app', () => {
    // The synced configuration is a separate copy inside the Android project, so it can lag behind
    // capacitor.config.json until the next sync.
    const config = JSON.parse(read(join(main, 'assets/capacitor.config.json'))) as CapacitorConfig;
    expect(config).toMatchObject({ appId: 'app.velmora', appName: 'Velmora' });
    expect(config.server).toMatchObject({ androidScheme: 'https', hostname: 'localhost' });
  });
});
