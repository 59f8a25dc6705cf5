import { existsSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundle, gradleBundle as gradleBundleInto, hermesBytecodeSize, type Bundle } from './android_bundle';
import { readXml, type XmlElement } from './android_prebuild';
import { RELEASE_ENV } from './build_env';
import { overBudget, SIZE_BUDGETS } from './bundle_size';

// Each bundle transforms the whole app (about ten seconds on an idle machine).
const BUNDLE_TIMEOUT = 240_000;
// hermesc compiles a release bundle in a few seconds.
const HERMES_TIMEOUT = 120_000;

const scratchFolders: string[] = [];
afterAll(() => Promise.all(scratchFolders.map((folder) => fs.rm(folder, { recursive: true, force: true }))));

async function scratchFolder(name: string): Promise<string> {
  scratchFolders.push(await fs.mkdtemp(path.join(tmpdir(), `duihua-${name}-`)));
  return scratchFolders[scratchFolders.length - 1];
}

/** What gradle's release build runs to bundle the app, into a folder of its own. */
async function gradleBundle(env: Record<string, string>, cache: string): Promise<Bundle> {
  return gradleBundleInto(env, cache, await scratchFolder('bundle'));
}

/** `expo export --platform android`, which writes a release bundle of its own. */
async function exportBundle(env: Record<string, string>, cache: string): Promise<Bundle> {
  const out = await scratchFolder('export');
  const result = await bundle(['export', '--platform', 'android', '--output-dir', out], env, cache, out);
  const folder = path.join(out, '_expo', 'static', 'js', 'android');
  const [file] = existsSync(folder) ? await fs.readdir(folder) : [];
  return { ...result, code: file ? await fs.readFile(path.join(folder, file), 'utf8') : undefined };
}

describe('the Android release bundle', () => {
  const cacheFolder = () => scratchFolder('metro-cache');

  it.each([
    ["gradle's bundling step", gradleBundle],
    ['expo export', exportBundle],
  ])(
    'is refused by %s without an https backend address or the ICP number',
    async (_step, make) => {
      const refused = await make({ EXPO_PUBLIC_API_BASE_URL: 'http://api.example.com' }, await cacheFolder());
      expect(refused.exitCode).not.toBe(0);
      expect(refused.output).toContain(
        'Release build refused: EXPO_PUBLIC_API_BASE_URL must be an https:// address, got "http://api.example.com". ' +
          "EXPO_PUBLIC_ICP_NUMBER must be the operator's ICP filing number",
      );
      expect(refused.code).toBeUndefined();
    },
    BUNDLE_TIMEOUT,
  );

  describe('made twice with one cache', () => {
    const addresses = (code = '') => [...new Set(code.match(/https:\/\/[a-z]+\.example\.com/g))];
    let first: Bundle;
    let second: Bundle;

    beforeAll(async () => {
      const cache = await cacheFolder();
      first = await gradleBundle({ ...RELEASE_ENV, EXPO_PUBLIC_API_BASE_URL: 'https://first.example.com' }, cache);
      second = await gradleBundle({ ...RELEASE_ENV, EXPO_PUBLIC_API_BASE_URL: 'https://second.example.com' }, cache);
    }, 2 * BUNDLE_TIMEOUT);

    // Expo's tree shaking is on for every bundle that ships (metro.config.js).
    it('is tree-shaken', () => {
      expect(second.output).toContain('Experimental tree shaking is enabled.');
    });

    // Bytes are the same on every run of the same code: a budget, not a timing.
    it(
      'compiles to no more Hermes bytecode than its budget',
      async () => {
        const bytes = await hermesBytecodeSize(second.folder);
        expect(overBudget('The Android release bytecode', bytes, SIZE_BUDGETS.androidBytecode)).toBeNull();
      },
      HERMES_TIMEOUT,
    );

    it('holds the address each was made with, not one from the cache', () => {
      expect([first.exitCode, second.exitCode]).toEqual([0, 0]);
      expect(addresses(first.code)).toEqual(['https://first.example.com']);
      expect(addresses(second.code)).toEqual(['https://second.example.com']);
    });

    // Resource shrinking sees no reference to what the bundle loads by name: keep.xml names it.
    it('keeps every picture and font it brings from resource shrinking', async () => {
      const resources = new Set<string>();
      for (const folder of await fs.readdir(second.assets)) {
        for (const file of await fs.readdir(path.join(second.assets, folder))) {
          if (file !== 'keep.xml') resources.add(`@${folder.split('-')[0]}/${path.parse(file).name}`);
        }
      }
      const keep = (await readXml(path.join(second.assets, 'raw', 'keep.xml'))).resources as XmlElement;
      const kept = new Set(keep.$?.['tools:keep']?.split(','));
      expect([...resources].filter((resource) => !kept.has(resource))).toEqual([]);
      expect(resources).toContain('@drawable/assets_emotions_happy');
    });
  });
});
