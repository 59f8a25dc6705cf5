/*
 * Builds a whole Platform in memory and returns it beside the very fakes it is made of, so a test
 * passes `platform` to its subject and steers or inspects the same objects through the other
 * fields. Failure flags are read at the moment of a call, so flipping one affects later calls
 * only. Audio has two levels: FakeAudio makes the players and holds the settings they share, while
 * a player keeps its own log and listeners. Playback never finishes by itself; the test ends it
 * with emitComplete or emitError. HTTP goes through nodeHttp unless a client is given.
 */
import type {
  AudioPlayer,
  HttpClient,
  PackageIdentity,
  Platform,
  PreferencesStore,
  SecureStore,
  TempFiles,
} from '../src/platform/types';
import { nodeHttp } from './node_http_client';

/** In-memory adapters for tests, with switches that make them fail and logs of what they did. */

type PrefValue = string | number | boolean;
type PrefKind = 'string' | 'int' | 'bool';

/**
 * An int must be a safe integer: 1.5, NaN and 2 ** 53 are refused, and so is the string '1', since
 * nothing is converted.
 */
function isKind(kind: PrefKind, value: unknown): boolean {
  if (kind === 'int') return typeof value === 'number' && Number.isSafeInteger(value);
  return typeof value === (kind === 'bool' ? 'boolean' : 'string');
}

/** Same rule as the device store: a key keeps the type it was written with. */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, PrefValue>();
  failReads = false;
  failWrites = false;

  private async read(key: string, kind: PrefKind): Promise<PrefValue | null> {
    if (this.failReads) throw new Error('fake preferences: read failed');
    const value = this.values.get(key);
    // Tests for undefined and not for falsiness, so a stored 0, false or '' comes back as itself.
    if (value === undefined) return null;
    // After setInt('n', 5), getString('n') rejects with: preference "n" holds number, not string.
    if (!isKind(kind, value)) {
      throw new Error(`preference "${key}" holds ${typeof value}, not ${kind}`);
    }
    return value;
  }

  /**
   * Looks only at the new value, so a write of another kind replaces the old one and changes which
   * getter works from then on. A refused write leaves the old value in place.
   */
  private async write(key: string, kind: PrefKind, value: PrefValue): Promise<void> {
    if (this.failWrites) throw new Error('fake preferences: write failed');
    if (!isKind(kind, value)) {
      throw new Error(`preference "${key}": ${String(value)} is not ${kind}`);
    }
    this.values.set(key, value);
  }

  /**
   * The casts hold because read() has already rejected a value of another kind.
   */
  getString = (key: string) => this.read(key, 'string') as Promise<string | null>;
  getInt = (key: string) => this.read(key, 'int') as Promise<number | null>;
  getBool = (key: string) => this.read(key, 'bool') as Promise<boolean | null>;
  setString = (key: string, value: string) => this.write(key, 'string', value);
  setInt = (key: string, value: number) => this.write(key, 'int', value);
  setBool = (key: string, value: boolean) => this.write(key, 'bool', value);
  remove = async (key: string) => {
    if (this.failWrites) throw new Error('fake preferences: write failed');
    this.values.delete(key);
  };
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  async getItem(key: string) {
    if (this.failReads) throw new Error('fake secure store: read failed');
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('fake secure store: write failed');
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    if (this.failWrites) throw new Error('fake secure store: write failed');
    this.values.delete(key);
  }
}

export class FakeTempFiles implements TempFiles {
  static readonly DIRECTORY = '/tmp/cache';
  /**
   * The closing slash keeps a sibling such as /tmp/cached/a out. DIRECTORY must be declared first,
   * as static fields are initialised in order.
   */
  private static readonly PREFIX = FakeTempFiles.DIRECTORY + '/';
  readonly files = new Map<string, Uint8Array>();
  /** Paths written, in order. */
  readonly writes: string[] = [];
  failWrites = false;
  failDeletes = false;

  // Like the device: only files directly inside the directory.
  private check(path: string): void {
    const prefix = FakeTempFiles.PREFIX;
    // '/tmp/cache/a.mp3' leaves 'a.mp3' and passes; '/tmp/cache/sub/a.mp3' leaves 'sub/a.mp3' and
    // fails on its slash; a path outside leaves '' and fails too.
    const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
    if (name === '' || name === '.' || name === '..' || name.includes('/')) {
      throw new Error(`not a file of the temporary directory: ${path}`);
    }
  }

  async directory() {
    return FakeTempFiles.DIRECTORY;
  }
  async write(path: string, bytes: Uint8Array) {
    this.check(path);
    if (this.failWrites) throw new Error('fake temp files: write failed');
    // A copy of a plain Uint8Array, so the caller may reuse its buffer without changing the stored
    // file.
    this.files.set(path, bytes.slice());
    this.writes.push(path);
  }
  async delete(path: string) {
    this.check(path);
    if (this.failDeletes) throw new Error('fake temp files: delete failed');
    this.files.delete(path);
  }
  async list() {
    return [...this.files.keys()];
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  stops = 0;
  released = false;
  /** The file being played: set by play(), cleared by stop, completion and error. */
  current: string | null = null;
  private readonly completeListeners = new Set<() => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();

  constructor(private readonly factory: FakeAudio) {}

  async play(path: string) {
    if (this.factory.failPlay) throw new Error(`fake audio: cannot play ${path}`);
    this.played.push(path);
    this.current = path;
    return this.factory.durationMs;
  }
  async stop() {
    this.stops += 1;
    this.current = null;
  }
  onComplete(listener: () => void) {
    // A Set holds a function once, so the wrapper gives each registration an entry of its own: the
    // same listener added twice is called twice, and removing one leaves the other.
    const entry = () => listener();
    this.completeListeners.add(entry);
    return () => void this.completeListeners.delete(entry);
  }
  onError(listener: (error: Error) => void) {
    const entry = (error: Error) => listener(error);
    this.errorListeners.add(entry);
    return () => void this.errorListeners.delete(entry);
  }
  release() {
    // Listeners stay registered, so listenerCount still shows those that the owner did not remove.
    this.released = true;
    this.current = null;
  }

  /** Completion and error listeners still registered. */
  get listenerCount(): number {
    return this.completeListeners.size + this.errorListeners.size;
  }

  /** The current file has played to its end. */
  emitComplete() {
    // Cleared before the listeners run: one of them may start the next file with play(), whose
    // `current` must survive.
    this.current = null;
    // Goes through a copy, so a listener added during the round waits for the next event.
    for (const listener of [...this.completeListeners]) listener();
  }
  emitError(error: Error) {
    this.current = null;
    for (const listener of [...this.errorListeners]) listener(error);
  }
}

export class FakeAudio {
  readonly players: FakeAudioPlayer[] = [];
  failPlay = false;
  /** The duration every file reports when it starts playing; null for none. */
  durationMs: number | null = null;

  create = () => {
    const player = new FakeAudioPlayer(this);
    this.players.push(player);
    return player;
  };

  /** The player created last. */
  get last(): FakeAudioPlayer {
    const player = this.players[this.players.length - 1];
    if (!player) throw new Error('fake audio: no player was created');
    return player;
  }
}

export interface FakePlatformOptions {
  http?: HttpClient;
  identity?: Partial<PackageIdentity>;
}

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const prefs = new FakePreferences();
  const secure = new FakeSecureStore();
  const temp = new FakeTempFiles();
  const audio = new FakeAudio();
  const packageInfo = {
    identity: {
      version: '1.0.0',
      buildNumber: '1',
      appName: '对话',
      packageName: 'com.qiyu.duihua',
      ...options.identity,
    },
    fail: false,
    async get(): Promise<PackageIdentity> {
      if (packageInfo.fail) throw new Error('fake package info: unavailable');
      return { ...packageInfo.identity };
    },
  };
  const launcher = {
    opened: [] as string[],
    canOpenResult: true,
    failOpen: false,
    // Ignores both the URI and failOpen, so a test can have a URI reported as openable and then
    // fail to open.
    async canOpen(_uri: string) {
      return launcher.canOpenResult;
    },
    async open(uri: string) {
      if (launcher.failOpen) throw new Error(`fake launcher: cannot open ${uri}`);
      launcher.opened.push(uri);
    },
  };
  const processControl = {
    exits: [] as number[],
    exit(status: number) {
      // Records the status and returns, so code after an exit call carries on in a test.
      processControl.exits.push(status);
    },
  };
  const platform: Platform = {
    preferences: prefs,
    secureStore: secure,
    // Node's own http: tests talk to real local servers, in both test environments.
    http: options.http ?? nodeHttp,
    tempFiles: temp,
    audio,
    packageInfo,
    launcher,
    processControl,
  };
  return { platform, prefs, secure, temp, audio, packageInfo, launcher, processControl };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
