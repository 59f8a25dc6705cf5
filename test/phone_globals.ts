/**
 * The global scope the app has on an Android phone, as far as Node has the same names: what Hermes
 * V1 defines itself, and the host functions React Native installs from native code. Everything
 * else Node offers is removed by `setup_phone.ts`, which then installs what the app's start-up
 * installs, from the same modules.
 */

/**
 * Hermes V1's own globals: what its global object defines (lib/VM/JSLib/GlobalObject.cpp), as read
 * from the 260318099 release line that React Native 0.88 ships.
 */
export const ENGINE_GLOBALS: readonly string[] = [
  // Values and functions of the language.
  'globalThis',
  'undefined',
  'NaN',
  'Infinity',
  'eval',
  'isFinite',
  'isNaN',
  'parseFloat',
  'parseInt',
  'decodeURI',
  'decodeURIComponent',
  'encodeURI',
  'encodeURIComponent',
  'escape',
  'unescape',
  // Constructors and namespaces of the language.
  'Object',
  'Function',
  'Array',
  'String',
  'Number',
  'Boolean',
  'Symbol',
  'BigInt',
  'Date',
  'RegExp',
  'Promise',
  'Proxy',
  'Reflect',
  'Math',
  'JSON',
  'Map',
  'Set',
  'WeakMap',
  'WeakSet',
  'Iterator',
  // Defined where the microtask queue is on, as React Native has it.
  'WeakRef',
  'FinalizationRegistry',
  'Error',
  'AggregateError',
  'EvalError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'TypeError',
  'URIError',
  'ArrayBuffer',
  'DataView',
  'Int8Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'Float32Array',
  'Float64Array',
  'BigInt64Array',
  'BigUint64Array',
  'Intl',
  // Hermes's additions to the language.
  'TextEncoder',
  'TextDecoder',
  'atob',
  'btoa',
];

/** The members of Hermes's small `Intl`. */
export const ENGINE_INTL_MEMBERS: readonly string[] = [
  'Collator',
  'DateTimeFormat',
  'NumberFormat',
  'getCanonicalLocales',
];

/**
 * Installed from native code by React Native (timers, microtasks, the console, the clock); Node's
 * own stand in for them here, and Jest fakes them the same way on both.
 */
export const HOST_GLOBALS: readonly string[] = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'queueMicrotask',
  'console',
  'performance',
  'Performance',
];

/** Metro's bundle defines these for every module (`global` through its module wrapper). */
export const BUNDLE_GLOBALS: readonly string[] = ['global', '__DEV__'];

/** The test framework's own, which only test files use. */
export const JEST_GLOBALS: readonly string[] = [
  'jest-symbol-do-not-touch',
  'expect',
  'describe',
  'fdescribe',
  'xdescribe',
  'it',
  'fit',
  'xit',
  'test',
  'xtest',
  'beforeAll',
  'afterAll',
  'beforeEach',
  'afterEach',
];
