import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { DARK_COLORS, LIGHT_COLORS } from '../src/core/material_colors';
import {
  attribute,
  children,
  prebuildAndroid,
  PROJECT_ROOT,
  readXml,
  removePrebuild,
  templateTarball,
  type Prebuild,
  type XmlElement,
} from './android_prebuild';
import { configFor, RELEASE_ENV } from './build_env';
import { readPng, type PngPixels } from './png_pixels';

// Each prebuild takes several seconds; the first run also packs the template through npm.
const PREBUILD_TIMEOUT = 180_000;

const MODULES = path.join(PROJECT_ROOT, 'node_modules');
const P = 'android.permission.';

/** The manifests of the native libraries in node_modules that Gradle merges into the app's. */
async function libraryManifests(): Promise<{ library: string; manifest: XmlElement }[]> {
  const { dependencies } = JSON.parse(readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8'));
  const found = [];
  for (const library of Object.keys(dependencies)) {
    const file = path.join(MODULES, library, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) found.push({ library, manifest: (await readXml(file)).manifest as XmlElement });
  }
  return found;
}

function permissionsOf(manifest: XmlElement): XmlElement[] {
  return [...children(manifest, 'uses-permission'), ...children(manifest, 'uses-permission-sdk-23')];
}

const isRemoval = (element: XmlElement) => attribute(element, 'tools:node') === 'remove';

describe('a release build of the Android app', () => {
  let release: Prebuild | undefined;
  let manifest: XmlElement;
  let application: XmlElement;

  const main = (...parts: string[]) => path.join(release!.android, 'app', 'src', 'main', ...parts);

  /** A resource reference such as "@xml/name": the app's own file, else the library's it overrides. */
  function resourceFile(reference: string, library: string): string {
    const [type, name] = reference.replace(/^@/, '').split('/');
    const own = main('res', type, `${name}.xml`);
    if (existsSync(own)) return own;
    return path.join(MODULES, library, 'android', 'src', 'main', 'res', type, `${name}.xml`);
  }

  beforeAll(async () => {
    release = await prebuildAndroid(RELEASE_ENV);
    if (release.exitCode !== 0) throw new Error(`prebuild failed:\n${release.output}`);
    manifest = (await readXml(main('AndroidManifest.xml'))).manifest as XmlElement;
    application = children(manifest, 'application')[0];
  }, PREBUILD_TIMEOUT);

  afterAll(() => removePrebuild(release));

  describe('permissions', () => {
    it('asks for the internet and the package installer, and for nothing else', async () => {
      const removals = permissionsOf(manifest).filter(isRemoval);
      const removed = new Set(removals.map((p) => attribute(p, 'android:name')));
      const asked = new Set<string>();
      for (const { manifest: declared } of [{ manifest }, ...(await libraryManifests())]) {
        for (const permission of permissionsOf(declared)) {
          const name = attribute(permission, 'android:name')!;
          if (!isRemoval(permission) && !removed.has(name)) asked.add(name);
        }
      }
      expect([...asked].sort()).toEqual([`${P}INTERNET`, `${P}REQUEST_INSTALL_PACKAGES`]);
    });

    // Libraries fetched by Gradle as AARs bring manifests that are not in node_modules: these
    // are removed by name, so the merged manifest drops them wherever they come from.
    it.each([
      ['RECORD_AUDIO', 'the expo-audio config plugin'],
      ['MODIFY_AUDIO_SETTINGS', 'expo-audio, for earpiece routing only'],
      ['READ_EXTERNAL_STORAGE', 'the template, expo-file-system and expo-image'],
      ['WRITE_EXTERNAL_STORAGE', 'the template and expo-file-system'],
      ['SYSTEM_ALERT_WINDOW', 'the template'],
      ['VIBRATE', 'the template'],
      ['ACCESS_NETWORK_STATE', 'Glide and Media3'],
      ['WAKE_LOCK', 'Media3'],
      ['USE_BIOMETRIC', 'androidx.biometric under expo-secure-store'],
      ['USE_FINGERPRINT', 'androidx.biometric under expo-secure-store'],
    ])('removes %s, asked for by %s', (permission) => {
      const entries = permissionsOf(manifest).filter((p) => attribute(p, 'android:name') === P + permission);
      expect(entries.map(isRemoval)).toEqual([true]);
    });
  });

  describe('network', () => {
    it('forbids cleartext traffic, with no security config that could allow it again', () => {
      expect(attribute(application, 'android:usesCleartextTraffic')).toBe('false');
      expect(attribute(application, 'android:networkSecurityConfig')).toBeUndefined();
    });

    // Development builds load their bundle from Metro and talk to the local backend over HTTP.
    it.each(['debug', 'debugOptimized'])('lets the %s variant use plain HTTP', async (variant) => {
      const file = path.join(release!.android, 'app', 'src', variant, 'AndroidManifest.xml');
      const overlay = children((await readXml(file)).manifest as XmlElement, 'application')[0];
      expect(attribute(overlay, 'android:usesCleartextTraffic')).toBe('true');
      expect(attribute(overlay, 'tools:replace')).toContain('android:usesCleartextTraffic');
    });
  });

  describe('backups', () => {
    // The shared-preferences file where expo-secure-store keeps its ciphertexts.
    function secureStoreFile(): string {
      const module = 'expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt';
      const source = readFileSync(path.join(MODULES, module), 'utf8');
      const name = /SHARED_PREFERENCES_NAME = "([^"]+)"/.exec(source)?.[1];
      if (!name) throw new Error('expo-secure-store no longer names its preferences file as expected');
      return name;
    }

    /** The rule set that `attributeName` of the application points to, or null if none. */
    async function rules(attributeName: string, root: string): Promise<XmlElement | null> {
      const reference = attribute(application, attributeName);
      if (!reference) return null;
      return (await readXml(resourceFile(reference, 'expo-secure-store')))[root] as XmlElement;
    }

    const excludes = (section: XmlElement | undefined, file: string) =>
      children(section, 'exclude').some(
        (rule) => attribute(rule, 'domain') === 'sharedpref' && attribute(rule, 'path') === file,
      );

    // Without rules Android backs up everything: Android 11 and older read fullBackupContent,
    // Android 12 and newer dataExtractionRules, which has a section per kind of copy.
    it('never backs up or transfers the secure store', async () => {
      const file = secureStoreFile();
      const copies: string[] = [];
      if (attribute(application, 'android:allowBackup') !== 'false') {
        const full = await rules('android:fullBackupContent', 'full-backup-content');
        if (!full || !excludes(full, file)) copies.push('backup on Android 11 and older');
        const extraction = await rules('android:dataExtractionRules', 'data-extraction-rules');
        for (const section of ['cloud-backup', 'device-transfer']) {
          if (!extraction || !excludes(children(extraction, section)[0], file)) copies.push(section);
        }
      }
      expect(copies).toEqual([]);
    });
  });

  describe('file providers', () => {
    // The installer reads update.apk from the cache directory through expo-file-system's provider;
    // react-native-webview's writes a camera capture for a page's file field into external files.
    it.each([
      ['expo-file-system', ['cache-path .'], 'expo.modules.filesystem.FileSystemFileProvider'],
      ['react-native-webview', ['external-files-path .'], 'com.reactnativecommunity.webview.RNCWebViewFileProvider'],
    ])('%s shares only %p', async (library, paths, providerClass) => {
      const own = (await libraryManifests()).find((m) => m.library === library)!.manifest;
      const providers = [manifest, own].flatMap((m) => children(children(m, 'application')[0], 'provider'));
      // Library manifests name their classes relative to their own package.
      const provider = providers.find((p) => providerClass.endsWith(attribute(p, 'android:name')!));
      expect(attribute(provider, 'android:exported')).toBe('false');
      const meta = children(provider, 'meta-data').find(
        (m) => attribute(m, 'android:name') === 'android.support.FILE_PROVIDER_PATHS',
      );
      const file = resourceFile(attribute(meta, 'android:resource')!, library);
      const rules = (await readXml(file)).paths as XmlElement;
      const shared = Object.keys(rules)
        .filter((tag) => tag !== '$')
        .flatMap((tag) => children(rules, tag).map((entry) => `${tag} ${attribute(entry, 'path')}`));
      expect(shared).toEqual(paths);
    });
  });

  describe('identity', () => {
    const expected = configFor(RELEASE_ENV);

    it('is named 对话 and carries the package, version and build number of the app config', async () => {
      const strings = (await readXml(main('res', 'values', 'strings.xml'))).resources as XmlElement;
      const appName = children(strings, 'string').find((s) => attribute(s, 'name') === 'app_name');
      expect(appName?._).toBe('对话');
      expect(appName?._).toBe(expected.name);
      expect(attribute(application, 'android:label')).toBe('@string/app_name');

      const gradle = readFileSync(path.join(release!.android, 'app', 'build.gradle'), 'utf8');
      expect(/applicationId '([^']+)'/.exec(gradle)?.[1]).toBe('com.qiyu.duihua');
      expect(/namespace '([^']+)'/.exec(gradle)?.[1]).toBe(expected.android?.package);
      expect(Number(/versionCode (\d+)/.exec(gradle)?.[1])).toBe(expected.android?.versionCode);
      expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(expected.version);
    });

    // Points on the white bubble, on one of its blue dots and on the blue ground; the corners of
    // the round splash mark are transparent.
    const SAMPLES: [number, number][] = [
      [0.08, 0.08],
      [0.5, 0.62],
      [0.5, 0.46],
      [0.5, 0.15],
      [0.92, 0.92],
    ];

    /** Opacity-weighted colours of `image` at the sample points of its opaque box. */
    function samples(image: PngPixels, box = { x: 0, y: 0, width: image.width, height: image.height }) {
      return SAMPLES.map(([fx, fy]) => {
        const [r, g, b, a] = image.pixel(
          Math.floor(box.x + fx * (box.width - 1)),
          Math.floor(box.y + fy * (box.height - 1)),
        );
        return [r, g, b].map((c) => Math.round((c * a) / 255)).concat(a);
      });
    }

    function opaqueBox(image: PngPixels) {
      let [left, top, right, bottom] = [image.width, image.height, -1, -1];
      for (let y = 0; y < image.height; y++) {
        for (let x = 0; x < image.width; x++) {
          if (image.pixel(x, y)[3] < 128) continue;
          [left, top] = [Math.min(left, x), Math.min(top, y)];
          [right, bottom] = [Math.max(right, x), Math.max(bottom, y)];
        }
      }
      return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
    }

    /** Largest difference of any channel at any sample point. */
    function distance(a: number[][], b: number[][]): number {
      return Math.max(...a.flatMap((point, i) => point.map((value, c) => Math.abs(value - b[i][c]))));
    }

    const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
    const decoded = new Map<string, PngPixels>();
    const project = (file: string) => {
      if (!decoded.has(file)) {
        decoded.set(file, readPng(readFileSync(path.join(PROJECT_ROOT, 'assets', file))));
      }
      return decoded.get(file)!;
    };

    it.each(DENSITIES)('draws the %s launcher icon from assets/icon.png', (density) => {
      expect(attribute(application, 'android:icon')).toBe('@mipmap/ic_launcher');
      expect(attribute(application, 'android:roundIcon')).toBeUndefined();
      const icon = readPng(readFileSync(main('res', `mipmap-${density}`, 'ic_launcher.webp')));
      expect(distance(samples(icon), samples(project('icon.png')))).toBeLessThanOrEqual(24);
    });

    it.each(DENSITIES)('draws the %s splash mark from assets/splash.png', (density) => {
      const logo = readPng(readFileSync(main('res', `drawable-${density}`, 'splashscreen_logo.png')));
      const mark = samples(logo, opaqueBox(logo));
      expect(distance(mark, samples(project('splash.png')))).toBeLessThanOrEqual(24);
    });
  });

  // Android picks the resources of the phone's mode: values-night/ first on a dark phone, then
  // values/. Until the app has run, nothing knows the appearance chosen in its settings.
  describe("the launch screen and the window behind the app's first frame", () => {
    const folders = (phone: 'light' | 'dark') => (phone === 'dark' ? ['values-night', 'values'] : ['values']);

    /** The first definition of the resource `name` of `tag` (style, color) that `phone` sees. */
    async function resource(phone: 'light' | 'dark', file: string, tag: string, name: string) {
      for (const folder of folders(phone)) {
        const xml = main('res', folder, file);
        if (!existsSync(xml)) continue;
        const found = children((await readXml(xml)).resources as XmlElement, tag).find(
          (element) => attribute(element, 'name') === name,
        );
        if (found) return found;
      }
      throw new Error(`no ${tag} ${name} in ${file} for a ${phone} phone`);
    }

    /** The value of `item` in the style named by `reference` ("@style/Name"). */
    async function styleItem(phone: 'light' | 'dark', reference: string, item: string) {
      const style = await resource(phone, 'styles.xml', 'style', reference.replace(/^@style\//, ''));
      const value = children(style, 'item').find((element) => attribute(element, 'name') === item)?._;
      if (!value) throw new Error(`the style ${reference} sets no ${item}`);
      return value;
    }

    async function colour(phone: 'light' | 'dark', reference: string) {
      const name = /^@color\/(\w+)$/.exec(reference)?.[1];
      if (!name) throw new Error(`${reference} is not a colour resource`);
      return (await resource(phone, 'colors.xml', 'color', name))._?.toLowerCase();
    }

    const activityTheme = () => {
      const activity = children(application, 'activity').find((a) => attribute(a, 'android:name') === '.MainActivity');
      return attribute(activity, 'android:theme')!;
    };

    it.each([
      ['light', LIGHT_COLORS.background],
      ['dark', DARK_COLORS.background],
    ] as const)("lays the splash mark on the app's background on a %s phone", async (phone, background) => {
      const launch = await styleItem(phone, activityTheme(), 'windowSplashScreenBackground');
      expect(await colour(phone, launch)).toBe(background);
    });

    // The activity takes this theme when the launch screen has gone; the app's root view is
    // transparent, so the window shows wherever the app has not drawn yet.
    it.each([
      ['light', LIGHT_COLORS.background],
      ['dark', DARK_COLORS.background],
    ] as const)("gives the window the app's background on a %s phone", async (phone, background) => {
      const appTheme = await styleItem(phone, activityTheme(), 'postSplashScreenTheme');
      const window = await styleItem(phone, appTheme, 'android:windowBackground');
      expect(await colour(phone, window)).toBe(background);
    });
  });

  // Gradle links native modules in its settings phase, the same for the debug and the release
  // variant, from what the autolinking resolver reports for the project: asking it the same
  // question in the prebuilt copy shows what both builds compile and register.
  describe("the app's own module that ends the process", () => {
    const MODULE_CLASS = 'com.qiyu.duihua.processexit.ProcessExitModule';

    async function linkedModules() {
      const cli = path.join(MODULES, '.bin', 'expo-modules-autolinking');
      const { stdout } = await promisify(execFile)(cli, ['resolve', '--platform', 'android', '--json'], {
        cwd: release!.dir,
        env: { ...process.env, EXPO_OFFLINE: '1' },
      });
      return JSON.parse(stdout).modules as {
        packageName: string;
        projects: { name: string; sourceDir: string; modules: { classifier: string }[] }[];
      }[];
    }

    it('is carried into the native project, and linked into it from there', async () => {
      const settings = readFileSync(path.join(release!.android, 'settings.gradle'), 'utf8');
      expect(settings).toContain('expoAutolinking.useExpoModules()');
      const linked = (await linkedModules()).filter((module) => module.packageName === 'process-exit');
      expect(linked).toHaveLength(1);
      const [project] = linked[0].projects;
      expect(project.modules.map((module) => module.classifier)).toEqual([MODULE_CLASS]);
      expect(project.sourceDir).toBe(path.join(release!.dir, 'modules', 'process-exit', 'android'));
      const source = path.join(project.sourceDir, 'src', 'main', 'java', ...MODULE_CLASS.split('.')) + '.kt';
      expect(existsSync(path.join(project.sourceDir, 'build.gradle'))).toBe(true);
      expect(existsSync(source)).toBe(true);
    });

    it('answers to the name that the JavaScript side asks for', () => {
      const kotlin = readFileSync(
        path.join(
          PROJECT_ROOT,
          'modules',
          'process-exit',
          'android',
          'src',
          'main',
          'java',
          ...MODULE_CLASS.split('.'),
        ) + '.kt',
        'utf8',
      );
      const script = readFileSync(path.join(PROJECT_ROOT, 'modules', 'process-exit', 'index.ts'), 'utf8');
      const name = /Name\("(\w+)"\)/.exec(kotlin)?.[1];
      expect(name).toBe('ProcessExit');
      expect(script).toContain(`requireOptionalNativeModule<ProcessExitModule>('${name}')`);
    });
  });
});

// The settings themselves are checked in release_settings.test.ts; here, that prebuild stops.
describe('the release check of the build settings', () => {
  let refused: Prebuild | undefined;
  afterAll(() => removePrebuild(refused));

  it(
    'stops prebuild with the message, before any native project is written',
    async () => {
      refused = await prebuildAndroid({ ...RELEASE_ENV, EXPO_PUBLIC_API_BASE_URL: 'http://api.example.com' });
      expect(refused.exitCode).not.toBe(0);
      expect(refused.output).toContain(
        'EXPO_PUBLIC_API_BASE_URL must be an https:// address, got "http://api.example.com"',
      );
      expect(existsSync(refused.android)).toBe(false);
    },
    PREBUILD_TIMEOUT,
  );
});

describe('the native template', () => {
  it(
    'belongs to the installed React Native and Expo SDK',
    async () => {
      const tarball = await templateTarball();
      const { stdout } = await promisify(execFile)('tar', ['-xzOf', tarball, 'package/package.json']);
      const template = JSON.parse(stdout).dependencies;
      const installed = (name: string) =>
        JSON.parse(readFileSync(path.join(MODULES, name, 'package.json'), 'utf8')).version as string;
      expect(template['react-native']).toBe(installed('react-native'));
      expect(template.expo.replace(/^[~^]/, '').split('.')[0]).toBe(installed('expo').split('.')[0]);
    },
    PREBUILD_TIMEOUT,
  );
});

describe('the native web view', () => {
  // react-native-webview has no property for content:// access; its Android view turns it off
  // when created, together with file access, and nothing turns them on again.
  it('keeps file and content access off in every view it creates', () => {
    const manager = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt';
    const source = readFileSync(path.join(MODULES, 'react-native-webview', manager), 'utf8');
    expect(source).toContain('settings.allowContentAccess = false');
    expect(source).toContain('settings.allowFileAccess = false');
    expect(source).not.toMatch(/allowContentAccess = (true|value|enabled)/);
  });
});
