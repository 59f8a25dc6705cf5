/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded where each check needs them */
import { readFileSync } from 'node:fs';
import { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { ENGINE_INTL_MEMBERS } from './phone_globals';

// The phone project's scope is what setup_phone.ts says it is: these fail when it stops being so.

const scope = globalThis as unknown as Record<string, unknown>;

describe('a scope shaped like the phone', () => {
  it("decodes with Expo's UTF-8 decoder, not Node's", () => {
    expect(TextDecoder).toBe(require('expo/src/winter/TextDecoder').TextDecoder);
    expect(TextDecoder).not.toBe(NodeTextDecoder);
    // Node's decoder knows UTF-16; the phone's knows UTF-8 alone.
    expect(new NodeTextDecoder('utf-16le').decode(Uint8Array.of(0x7d, 0x59))).toBe('好');
    expect(() => new TextDecoder('utf-16le')).toThrow(RangeError);
  });

  it("streams with Metro's polyfill and aborts with React Native's abort-controller", () => {
    expect(ReadableStream).not.toBe(NodeReadableStream);
    expect(AbortController).toBe(require('abort-controller/dist/abort-controller').AbortController);
    // abort-controller has no timeout of its own: Expo's patch adds it.
    expect(typeof AbortSignal.timeout).toBe('function');
  });

  it.each([
    'Buffer',
    'crypto',
    'BroadcastChannel',
    'CompressionStream',
    'SharedArrayBuffer',
    'WebAssembly',
    'FinalizationRegistry',
  ])('has no %s', (name) => {
    expect(name in scope).toBe(false);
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
    ['expo/src/winter/runtime', 'runtime.native.ts'],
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
    const runtime = readFileSync(require.resolve('expo/src/winter/runtime'), 'utf8');
    const installed = [...runtime.matchAll(/^install\('(\w+)'/gm)].map(([, name]) => name);
    expect(installed).toContain('TextDecoder');
    expect(installed.filter((name) => !leftOut.includes(name) && !(name in scope))).toEqual([]);
  });

  it('takes the abort controller from the module React Native takes it from', () => {
    const setUpXHR = readFileSync(require.resolve('react-native/Libraries/Core/setUpXHR'), 'utf8');
    expect(setUpXHR).toMatch(/'AbortController',\s*\(\) => require\('abort-controller\/dist\/abort-controller'\)/);
  });
});
