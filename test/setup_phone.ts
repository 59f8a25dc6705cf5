/* eslint-disable @typescript-eslint/no-require-imports -- each polyfill is required where and when the phone requires it */
import path from 'node:path';

import { BUNDLE_GLOBALS, ENGINE_GLOBALS, ENGINE_INTL_MEMBERS, HOST_GLOBALS, JEST_GLOBALS } from './phone_globals';

/**
 * Shapes the test file's global scope like the app's on an Android phone, before any module of
 * the test file loads (after Jest's own, which read Node's `process` as they load). First
 * everything Node has and Hermes V1 has not goes; then what the phone's start-up installs comes
 * back from the modules it comes from there, installed by the same functions and in the same
 * order: Metro's polyfills, React Native's start-up, Expo's runtime. A global that nobody
 * installs on the phone stays missing here, so a module that uses it fails.
 */

const scope = globalThis as unknown as Record<string, unknown>;

function removeAllBut(object: Record<string, unknown>, kept: Set<string>, what: string): void {
  for (const name of Object.getOwnPropertyNames(object)) {
    if (kept.has(name)) continue;
    if (!Reflect.deleteProperty(object, name)) throw new Error(`cannot remove ${what}${name} from the test scope`);
  }
}

// Test tooling is not the app: fast-check is loaded before Node's globals go, as Jest's own
// modules are, so whatever it takes as it loads is Node's.
require('fast-check');

const nodeEnv = (scope.process as { env: Record<string, string | undefined> }).env;
removeAllBut(scope, new Set([...ENGINE_GLOBALS, ...HOST_GLOBALS, ...BUNDLE_GLOBALS, ...JEST_GLOBALS]), '');
removeAllBut(scope.Intl as Record<string, unknown>, new Set(ENGINE_INTL_MEMBERS), 'Intl.');

// Metro's polyfills, which run before every module: Expo's CLI adds the web streams.
require('expo/virtual/streams.js');

// React Native's start-up (InitializeCore). The phone's `process` holds the environment alone;
// the test's own stays readable, as Expo inlines its settings when it bundles the app.
scope.process = { env: nodeEnv };
require('react-native/Libraries/Core/setUpGlobals');
const { polyfillGlobal } = require('react-native/Libraries/Utilities/PolyfillFunctions') as {
  polyfillGlobal: (name: string, getValue: () => unknown) => void;
};
// The native host's module registry, which React Native's abort API reaches through its feature
// flags: here it holds no module, so the flags keep their defaults.
scope.nativeModuleProxy = {};
// As setUpXHR installs them, from React Native's own DOM abort API (a path the package does not
// export, so it is reached from the package's folder).
const abortApi = `${path.dirname(require.resolve('react-native/package.json'))}/src/private/webapis/dom/abort-api`;
polyfillGlobal('AbortController', () => require(`${abortApi}/AbortController`).AbortController);
polyfillGlobal('AbortSignal', () => require(`${abortApi}/AbortSignal`).AbortSignal_public);

// Expo's native runtime (expo/src/winter/runtime.native.ts).
const { installGlobal: install } = require('expo/src/winter/installGlobal') as {
  installGlobal: (name: string, getValue: () => object) => void;
};
install('TextDecoderStream', () => require('expo/src/winter/TextDecoderStream').TextDecoderStream);
install('TextEncoderStream', () => require('expo/src/winter/TextDecoderStream').TextEncoderStream);
install('URL', () => require('expo/src/winter/url').URL);
install('URLSearchParams', () => require('expo/src/winter/url').URLSearchParams);
install('DOMException', () => require('expo/src/winter/DOMException').DOMException);
install('structuredClone', () => require('@ungap/structured-clone').default);
