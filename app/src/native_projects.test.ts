/*
 * Checks the committed Android and iOS project files against the app's own package.json, source
 * imports and link list, without building either project. Gradle, manifest, property list and
 * Xcode files are read as plain text and searched with substrings and regular expressions, so a
 * change of layout in them can fail a test even when its meaning is the same. The list of native
 * plugins is worked out while the file loads, because the table tests need their rows before any
 * test runs.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { linkedPages } from './platform/app_links';

// The phone projects are generated and then configured by hand; these checks read the committed
// files, so a plugin missing from a project (or one that cannot be built there) fails here.

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Paths are resolved from the app folder, the parent of src, so the tests do not depend on the
 * directory they are started from.
 */
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
const android = (path: string) => read(join('android', path));
const ios = (path: string) => read(join('ios/App', path));

interface PluginPackage {
  name: string;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

/**
 * Looks in the app's own node_modules first and then in the one beside the app folder, where a
 * workspace install may place shared packages. If neither has the package, reading throws; the
 * import test below catches that, while a missing dependency stops this whole file at load.
 */
function packageOf(name: string): PluginPackage {
  const local = join(appDir, 'node_modules', name, 'package.json');
  const path = existsSync(local) ? local : join(appDir, '..', 'node_modules', name, 'package.json');
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * A package counts as a plugin when its package.json has a capacitor entry for at least one of the
 * two platforms.
 */
const isNativePlugin = (pkg: PluginPackage) => Boolean(pkg.capacitor?.android || pkg.capacitor?.ios);
const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
const nativePlugins = dependencies.map(packageOf).filter(isNativePlugin);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out because their imports do not ship with the app.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Packages the app's code imports (statically or lazily), by package name. */
function importedPackages(): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(join(appDir, 'src'))) {
    // The path must be in single quotes and must not begin with a dot, which leaves out relative
    // imports. Both "from 'x'" and "import('x')" match.
    for (const [, path = ''] of readFileSync(file, 'utf8').matchAll(/(?:from|import\()\s*'([^'.][^']*)'/g)) {
      const parts = path.split('/');
      names.add(parts.slice(0, path.startsWith('@') ? 2 : 1).join('/'));
    }
  }
  return names;
}

/** The string under `key` in a property list's top dictionary. */
function plistString(plist: string, key: string): string | undefined {
  // Gives undefined when the key is missing or is followed by something other than a string.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

function plistArray(plist: string, key: string): string[] | undefined {
  // The match ends at the first closing array tag, so this suits flat lists of strings.
  const body = new RegExp(`<key>${key.replace('~', '\\~')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(
    plist,
  )?.[1];
  // A missing key gives undefined and an empty array gives [], so a test can tell the two apart.
  return body === undefined
    ? undefined
    : [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '');
}

describe('plugins in the phone projects', () => {
  it('every native plugin the code imports is a dependency of the app', () => {
    const missing = [...importedPackages()]
      .filter((name) => name !== '@capacitor/core' && !name.startsWith('node:'))
      .filter((name) => {
        try {
          // A name that cannot be resolved to a package.json throws and is treated as no plugin,
          // so this test reports installed plugins that package.json does not declare.
          return isNativePlugin(packageOf(name));
        } catch {
          return false;
        }
      })
      .filter((name) => !dependencies.includes(name));
    expect(missing).toEqual([]);
    // Guards the table tests below: if plugin detection broke and found nothing, they would have
    // no rows and nothing would fail. These three known plugins must be found.
    expect(nativePlugins.map((p) => p.name)).toEqual(
      expect.arrayContaining([
        '@capacitor/geolocation',
        'capacitor-secure-storage-plugin',
        '@capacitor/status-bar',
      ]),
    );
  });

  it.each(nativePlugins.map((p) => [p.name, p] as const))('%s is built into the Android app', (name, pkg) => {
    const settings = android('capacitor.settings.gradle');
    const build = android('app/capacitor.build.gradle');
    // Relative to the android folder, two levels up is the folder that holds the app, so the
    // plugin is expected in the node_modules there. A package may name its own source folder;
    // otherwise 'android' is used.
    const dir = `../../node_modules/${name}/${pkg.capacitor?.android?.src ?? 'android'}`;
    // The two Gradle files are linked by the project name: settings ties a name to the plugin's
    // folder, and the build file must then depend on that same name. The name is captured here,
    // not derived from the package.
    const project = new RegExp(`project\\(':([^']+)'\\)\\.projectDir = new File\\('${dir}'\\)`).exec(
      settings,
    )?.[1];
    expect(project, `${name} in capacitor.settings.gradle`).toBeDefined();
    expect(build).toContain(`implementation project(':${project}')`);
  });

  it.each(nativePlugins.map((p) => [p.name] as const))('%s is a Swift package of the iOS app', (name) => {
    const manifest = ios('CapApp-SPM/Package.swift');
    // Finds the Swift name through the plugin's path, since it differs from the npm name. Four
    // levels up from CapApp-SPM lead to the same node_modules folder that the Android check uses.
    const swiftName = new RegExp(
      `\\.package\\(name: "([^"]+)", path: "../../../../node_modules/${name}"\\)`,
    ).exec(manifest)?.[1];
    expect(
      swiftName,
      `${name} in Package.swift (a plugin without a Swift package is left out)`,
    ).toBeDefined();
    // Declaring a package is not enough to link it, so the target must also list its product.
    expect(manifest).toContain(`.product(name: "${swiftName}", package: "${swiftName}")`);
    // The path in the manifest can be resolved only if the plugin ships a Package.swift of its
    // own.
    expect(existsSync(join(appDir, '..', 'node_modules', name, 'Package.swift'))).toBe(true);
  });
});

describe('Android project', () => {
  // These are read while the tests are collected, so a missing file stops the whole file and not a
  // single test.
  const manifest = android('app/src/main/AndroidManifest.xml');
  const gradle = android('app/build.gradle');

  it('is Morzi, com.morzi.app', () => {
    expect(gradle).toContain('applicationId "com.morzi.app"');
    expect(gradle).toContain('namespace "com.morzi.app"');
    expect(android('app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Morzi</string>',
    );
  });

  it('asks for the precise location while in use, never in the background', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ]),
    );
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    // Marking GPS hardware as not required keeps the app installable on devices without it, which
    // the fine location permission would otherwise imply as a need.
    expect(manifest).toContain('android.hardware.location.gps" android:required="false"');
  });

  it('stays in portrait, both ways up', () => {
    expect(manifest).toContain('android:screenOrientation="sensorPortrait"');
  });

  it('opens the links of the four shared pages on the configured host', () => {
    // Takes the first intent filter marked for verification. With none, the empty string makes the
    // expectations below fail with a readable message.
    const filter =
      /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android:scheme="https"');
    // The single quotes keep ${appLinkHost} literal: it is a manifest placeholder that Gradle
    // fills in at build time.
    expect(filter).toContain('android:host="${appLinkHost}"');
    // The prefixes come from the app's own list, so a page added there without a matching prefix
    // in the manifest fails here.
    for (const prefix of linkedPages) expect(filter).toContain(`android:pathPrefix="${prefix}"`);
    // A Gradle property is consulted first and the environment variable after it.
    expect(gradle).toMatch(
      /appLinkHost: \(project\.findProperty\('appLinkHost'\) \?: System\.getenv\('MORZI_APP_HOST'\)/,
    );
  });

  it('allows plain HTTP only to the development server, only in debug builds', () => {
    const release = android('app/src/main/res/xml/network_security_config.xml');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    // A resource of the same name in the debug source set replaces the main one in debug builds,
    // which is how the exception stays out of release builds.
    const debug = android('app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
    const hosts = [...debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
    expect(hosts).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    expect(manifest).toContain('android:usesCleartextTraffic="${usesCleartextTraffic}"');
    expect(gradle).toMatch(/usesCleartextTraffic: 'false'/);
    // The search stays within the debug block up to its first closing brace, so the override must
    // come before any nested block there.
    expect(gradle).toMatch(/debug \{[^}]*usesCleartextTraffic = 'true'/);
  });

  it('paints a transparent status bar and a white navigation bar, both with dark icons', () => {
    // Android picks the style from the best matching folder and does not merge it with the others,
    // so each version has to repeat the shared items.
    const styles = ['values', 'values-v27', 'values-v35'].map((dir) =>
      android(`app/src/main/res/${dir}/styles.xml`),
    );
    for (const style of styles) {
      expect(style).toContain('<item name="android:statusBarColor">@android:color/transparent</item>');
      expect(style).toContain('<item name="android:windowLightStatusBar">true</item>');
      expect(style).toContain('<item name="android:navigationBarColor">@color/navigation_bar</item>');
    }
    // Index 1 is values-v27: the light navigation bar attribute exists from API level 27, so the
    // base style is not asked for it.
    expect(styles[1]).toContain('<item name="android:windowLightNavigationBar">true</item>');
    expect(android('app/src/main/res/values/colors.xml')).toContain(
      '<color name="navigation_bar">#FFFFFF</color>',
    );
  });

  it('has the generated launcher icons and splash screens', () => {
    // Five densities with four icon layers and one splash each make 25 files, and the message
    // names the missing icon.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const file of [
        'ic_launcher.png',
        'ic_launcher_round.png',
        'ic_launcher_foreground.png',
        'ic_launcher_background.png',
      ])
        expect(
          existsSync(join(appDir, `android/app/src/main/res/mipmap-${density}/${file}`)),
          `${density}/${file}`,
        ).toBe(true);
      expect(existsSync(join(appDir, `android/app/src/main/res/drawable-port-${density}/splash.png`))).toBe(
        true,
      );
    }
  });
});

describe('iOS project', () => {
  const plist = ios('App/Info.plist');
  const project = ios('App.xcodeproj/project.pbxproj');

  it('is Morzi, com.morzi.app, in Spanish', () => {
    expect(plistString(plist, 'CFBundleDisplayName')).toBe('Morzi');
    expect(plistString(plist, 'CFBundleDevelopmentRegion')).toBe('es');
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    // Two entries are expected, one for each build configuration, so an id changed in just one of
    // them fails.
    expect(ids).toEqual(['com.morzi.app', 'com.morzi.app']);
  });

  it('explains the location request in Spanish and asks only while in use', () => {
    const reason = plistString(plist, 'NSLocationWhenInUseUsageDescription') ?? '';
    expect(reason).toMatch(/^Morzi usa tu ubicacion .*mapa/);
    // The app's texts are written without accents.
    expect(reason).not.toMatch(/[áéíóúñ]/i);
    // The shared prefix catches the several keys that would request location at all times.
    expect(plist).not.toContain('NSLocationAlways');
  });

  it('stays in portrait, both ways up, on phones and tablets', () => {
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    // The comparison is exact, so an added landscape orientation fails. The '~ipad' key overrides
    // the general one on tablets and has to be checked separately.
    expect(plistArray(plist, 'UISupportedInterfaceOrientations')).toEqual(portrait);
    expect(plistArray(plist, 'UISupportedInterfaceOrientations~ipad')).toEqual(portrait);
  });

  it('draws dark status bar icons that the app may change', () => {
    expect(plistString(plist, 'UIStatusBarStyle')).toBe('UIStatusBarStyleDarkContent');
    // With this key true the visible view controller decides the style, so it can change while the
    // app runs; UIStatusBarStyle covers the launch.
    expect(plist).toMatch(/<key>UIViewControllerBasedStatusBarAppearance<\/key>\s*<true\/>/);
  });

  it('keeps App Transport Security whole, except for the local network in Debug builds', () => {
    // The committed property list must not hold the key, because it applies to every
    // configuration; the exception is written by a build phase under a Debug condition.
    expect(plist).not.toContain('NSAppTransportSecurity');
    // The project file keeps a script on one line with its quotes escaped, so the match runs to
    // the end of that line and the text below looks for backslash and quote together.
    const phase = /shellScript = "([^\n]*)";/.exec(project)?.[1] ?? '';
    expect(phase).toContain('if [ \\"$CONFIGURATION\\" = \\"Debug\\" ]');
    expect(phase).toContain('NSAppTransportSecurity:NSAllowsLocalNetworking bool true');
  });

  it('opens links of the server host, a build setting', () => {
    // The host stays a literal $(...) reference that Xcode expands from the build setting. The
    // setting and the entitlements file are each expected twice, once per configuration.
    expect(ios('App/App.entitlements')).toContain('<string>applinks:$(MORZI_APP_HOST)</string>');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(project.match(/MORZI_APP_HOST = [^;]+;/g)).toHaveLength(2);
  });

  it('has every generated icon and splash picture its asset catalogue names', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const contents = JSON.parse(ios(`App/Assets.xcassets/${set}/Contents.json`)) as {
        images: { filename?: string }[];
      };
      // A catalogue may list slots without a picture, and those have no filename to check.
      const files = contents.images.flatMap((image) => (image.filename ? [image.filename] : []));
      // Without this, a catalogue that names no files would pass, since the loop below would have
      // nothing to check.
      expect(files.length).toBeGreaterThan(0);
      for (const file of files)
        expect(existsSync(join(appDir, `ios/App/App/Assets.xcassets/${set}/${file}`)), file).toBe(true);
    }
  });
});
