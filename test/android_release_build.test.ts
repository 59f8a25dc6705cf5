import { execFile } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { signReleaseWithOwnKey } from '../plugins/android_release_build';
import {
  gradleBlock,
  gradleProperties,
  prebuildAndroid,
  PROJECT_ROOT,
  removePrebuild,
  templateTarball,
  type Prebuild,
} from './android_prebuild';
import { RELEASE_ENV } from './build_env';

const PREBUILD_TIMEOUT = 180_000;
const MODULES = path.join(PROJECT_ROOT, 'node_modules');

/** The four values of the operator's key, as the README names them. */
const SIGNING_NAMES = [
  'DUIHUA_RELEASE_STORE_FILE',
  'DUIHUA_RELEASE_STORE_PASSWORD',
  'DUIHUA_RELEASE_KEY_ALIAS',
  'DUIHUA_RELEASE_KEY_PASSWORD',
];
// Set while prebuild runs: the key is read when gradle runs, so none of it may land in android/.
const SIGNING_AT_PREBUILD = {
  DUIHUA_RELEASE_STORE_FILE: '/keys/prebuild-only-store.p12',
  DUIHUA_RELEASE_STORE_PASSWORD: 'prebuild-only-store-secret',
  DUIHUA_RELEASE_KEY_ALIAS: 'prebuild-only-alias',
  DUIHUA_RELEASE_KEY_PASSWORD: 'prebuild-only-key-secret',
};

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

async function templateAppGradle(): Promise<string> {
  const { stdout } = await promisify(execFile)('tar', [
    '-xzOf',
    await templateTarball(),
    'package/android/app/build.gradle',
  ]);
  return stdout;
}

describe('the release build type of the Android app', () => {
  let release: Prebuild | undefined;
  let gradle: string;
  const appGradle = (prebuild: Prebuild) => readFileSync(path.join(prebuild.android, 'app', 'build.gradle'), 'utf8');

  beforeAll(async () => {
    release = await prebuildAndroid({ ...RELEASE_ENV, ...SIGNING_AT_PREBUILD });
    if (release.exitCode !== 0) throw new Error(`prebuild failed:\n${release.output}`);
    gradle = appGradle(release);
  }, PREBUILD_TIMEOUT);

  afterAll(() => removePrebuild(release));

  describe('signing', () => {
    it.each([
      ['debug', 'signingConfigs.debug'],
      ['release', 'signingConfigs.release'],
    ])('signs the %s build type with %s', (buildType, signingConfig) => {
      const body = gradleBlock(gradle, 'android', 'buildTypes', buildType);
      expect(body.match(/signingConfig\s+\S+/g)).toEqual([`signingConfig ${signingConfig}`]);
    });

    it('leaves the debug key to debug builds', () => {
      expect(gradleBlock(gradle, 'android', 'signingConfigs', 'debug')).toContain("storeFile file('debug.keystore')");
      expect(gradle.match(/signingConfigs\.debug/g)).toHaveLength(1);
      expect(gradle.match(/debug\.keystore/g)).toHaveLength(1);
    });

    it('fills the release key only from the four values, read from gradle properties or the environment', () => {
      const config = gradleBlock(gradle, 'android', 'signingConfigs', 'release');
      expect(config).toMatch(/^\s*if \(!releaseSigningProblems\) \{/);
      const fields = [...config.matchAll(/^\s*(storeFile|storePassword|keyAlias|keyPassword) (.+)$/gm)];
      expect(fields.map(([, field]) => field)).toEqual(['storeFile', 'storePassword', 'keyAlias', 'keyPassword']);
      // No text of its own: every field is one of the values read below.
      expect(fields.map(([, , value]) => value).join(' ')).not.toMatch(/['"]/);
      for (const name of SIGNING_NAMES) expect(gradle).toContain(`'${name}'`);
      expect(gradle).toContain('(findProperty(name) ?: System.getenv(name))');
    });

    it('writes nothing of the key given at prebuild into the native project', async () => {
      const found: string[] = [];
      for (const file of await filesUnder(release!.android)) {
        const bytes = await fs.readFile(file);
        for (const value of Object.values(SIGNING_AT_PREBUILD)) {
          if (bytes.includes(value)) found.push(`${path.relative(release!.android, file)}: ${value}`);
        }
      }
      expect(found).toEqual([]);
    });

    // Values are read when gradle runs, so the check is the generated code that raises it.
    it('stops any build of the release variant that lacks a value, naming each missing one', () => {
      const check = /^gradle\.taskGraph\.whenReady \{[\s\S]*?^\}/m.exec(gradle)?.[0] ?? '';
      expect(check).toContain(
        'graph.allTasks.any { it.path.startsWith("${project.path}:") && it.name.contains(\'Release\') }',
      );
      expect(check).toContain('if (buildsRelease && releaseSigningProblems) {');
      expect(check).toContain('throw new GradleException(');
      expect(check).toContain('"Release signing refused: " + releaseSigningProblems.join(\'; \')');
      expect(gradle).toContain('.collect { field, name -> "${name} is not set".toString() }');
      expect(gradle).toContain('which is not a file');
    });
  });

  describe('shrinking', () => {
    // A switch the template stopped reading would leave shrinking off without a word.
    it.each([
      ['android.enableMinifyInReleaseBuilds', /^\s*minifyEnabled enableMinifyInReleaseBuilds$/m],
      ['android.enableShrinkResourcesInReleaseBuilds', /^\s*shrinkResources enableShrinkResources\.toBoolean\(\)$/m],
    ])('turns on %s, which the release build type reads', (property, setting) => {
      expect(gradleProperties(release!)[property]).toBe('true');
      expect(gradle).toContain(`findProperty('${property}')`);
      expect(gradleBlock(gradle, 'android', 'buildTypes', 'release')).toMatch(setting);
    });

    // Android's default file (its optimizing one) keeps methods marked @JavascriptInterface, the web
    // view's page bridge.
    it('applies the default keep rules and the project file', () => {
      expect(gradleBlock(gradle, 'android', 'buildTypes', 'release')).toContain(
        'proguardFiles getDefaultProguardFile("proguard-android-optimize.txt"), "proguard-rules.pro"',
      );
    });

    it.each([
      [
        'react-native',
        'ReactAndroid/build.gradle.kts',
        'ReactAndroid/proguard-rules.pro',
        '-keep class com.facebook.jni.** { *; }',
      ],
      [
        'expo-modules-core',
        'android/build.gradle',
        'android/proguard-rules.pro',
        '-keep,allowoptimization,allowobfuscation class * extends expo.modules.kotlin.modules.Module',
      ],
      ['expo', 'android/build.gradle', 'android/proguard-rules.pro', 'class expo.modules.ExpoModulesPackageList'],
    ])('leaves to %s its own keep rules, as consumer rules', (library, buildFile, rulesFile, rule) => {
      const build = readFileSync(path.join(MODULES, library, buildFile), 'utf8');
      expect(build).toMatch(/consumerProguardFiles[ (]["']proguard-rules\.pro["']/);
      expect(readFileSync(path.join(MODULES, library, rulesFile), 'utf8')).toContain(rule);
    });
  });

  it(
    'comes out the same from a second prebuild over the first',
    async () => {
      const properties = gradleProperties(release!);
      const again = await prebuildAndroid({ ...RELEASE_ENV }, release);
      expect(again.exitCode).toBe(0);
      expect(appGradle(again)).toBe(gradle);
      expect(gradleProperties(again)).toEqual(properties);
    },
    PREBUILD_TIMEOUT,
  );
});

describe('pointing the template at the release key', () => {
  it.each([
    [
      'signs with another config',
      (text: string) =>
        text.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug/, '$1signingConfig signingConfigs.other'),
    ],
    [
      'does not sign',
      (text: string) => text.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug\n/, '$1'),
    ],
  ])('refuses a template whose release build type %s', async (_case, change) => {
    const changed = change(await templateAppGradle());
    expect(changed).not.toBe(await templateAppGradle());
    expect(() => signReleaseWithOwnKey(changed)).toThrow(
      'the release build type does not sign with signingConfigs.debug',
    );
  });
});
