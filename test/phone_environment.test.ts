/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded where each check needs them */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import * as fc from 'fast-check';

import { ENGINE_INTL_MEMBERS } from './phone_globals';

// The phone project's scope is what setup_phone.ts says it is: these fail when it stops being so.

const scope = globalThis as unknown as Record<string, unknown>;
// Expo's package exports map its files to their builds without platform twins, so they are
// reached from the package's folder, as Metro reaches them from inside the package.
const expoDir = path.dirname(require.resolve('expo/package.json'));

describe('a scope shaped like the phone', () => {
  it("decodes with the engine's own decoder, Node's standing in for Hermes's", () => {
    // Hermes has a TextDecoder of its own, for UTF-8 and the single-byte encodings; Expo no
    // longer installs one over it.
    expect(TextDecoder).toBe(NodeTextDecoder);
    expect(new TextDecoder().decode(Uint8Array.of(0xe5, 0xa5, 0xbd))).toBe('好');
  });

  it("streams with Metro's polyfill and aborts with React Native's own abort API", () => {
    expect(ReadableStream).not.toBe(NodeReadableStream);
    const abortApi = `${path.dirname(require.resolve('react-native/package.json'))}/src/private/webapis/dom/abort-api`;
    expect(AbortController).toBe(require(`${abortApi}/AbortController`).AbortController);
    expect(typeof AbortSignal.timeout).toBe('function');
  });

  it.each(['Buffer', 'crypto', 'BroadcastChannel', 'CompressionStream', 'SharedArrayBuffer', 'WebAssembly'])(
    'has no %s',
    (name) => {
      expect(name in scope).toBe(false);
    },
  );

  it("reports a failing property's shrunk counterexample: Hermes has the Iterator that shrinking uses", async () => {
    expect(typeof Iterator.from).toBe('function');
    const failing = fc.assert(
      fc.property(fc.integer({ min: 0, max: 1000 }), (n) => n < 10),
      { seed: 1 },
    );
    await expect(failing).rejects.toThrow(/seed: 1,[\s\S]*Counterexample: \[10\]/);
  });

  it("has React Native's process, which holds the environment alone", () => {
    expect(Object.keys(process)).toEqual(['env']);
  });

  it("has Hermes's small Intl: no Segmenter, no PluralRules", () => {
    expect(Object.getOwnPropertyNames(Intl).sort()).toEqual([...ENGINE_INTL_MEMBERS].sort());
  });

  it('fails a module that uses a missing global, naming the global', () => {
    expect(() => require('./fixtures/uses_buffer')).toThrow(
      expect.objectContaining({ name: 'ReferenceError', message: expect.stringMatching(/\bBuffer\b/) }),
    );
  });

  it.each([
    // Expo's runtime has a native twin and a plain file; the app's platform adapters a web twin.
    [`${expoDir}/build/winter/runtime`, 'runtime.native.js'],
    ['../src/platform/http', 'http.ts'],
  ])('resolves %s as Metro does for Android, to %s', (request, file) => {
    expect(require.resolve(request).endsWith(`/${file}`)).toBe(true);
  });
});

describe("what the phone's start-up installs", () => {
  // Installed by the phone but not here: the cores reach the network through the platform adapter
  // alone, which their tests fake, and import.meta is not used.
  const leftOut = ['fetch', '__ExpoImportMetaRegistry'];

  it("is installed here for every global of Expo's native runtime", () => {
    const runtime = readFileSync(`${expoDir}/src/winter/runtime.native.ts`, 'utf8');
    const installed = [...runtime.matchAll(/^install\('(\w+)'/gm)].map(([, name]) => name);
    expect(installed).toContain('URL');
    expect(installed.filter((name) => !leftOut.includes(name) && !(name in scope))).toEqual([]);
  });

  it('takes the abort controller from the module React Native takes it from', () => {
    const setUpXHR = readFileSync(require.resolve('react-native/Libraries/Core/setUpXHR'), 'utf8');
    expect(setUpXHR).toMatch(
      /'AbortController',\s*\(\)\s*=>\s*require\('\.\.\/\.\.\/src\/private\/webapis\/dom\/abort-api\/AbortController'\)/,
    );
  });
});
