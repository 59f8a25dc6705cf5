/**
 * The device capabilities the app uses, each behind a narrow contract. Screens and services reach
 * them through `platform()`; tests install in-memory fakes from `test/`.
 */

/** Plain key-value store. Values keep their type: reading a key as another type throws. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted key-value store for credentials. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface HttpRequestInit {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** The body as it arrives; null when the reply has none. */
  readonly body: ReadableStream<Uint8Array> | null;
  /** The reply's headers, looked up by case-insensitive name. */
  readonly headers?: { get(name: string): string | null };
}

export interface HttpClient {
  fetch(url: string, init: HttpRequestInit): Promise<HttpResponse>;
}

/** Files in the app's temporary (cache) directory, addressed by full path. */
export interface TempFiles {
  /** The temporary directory's path, without a trailing slash. */
  directory(): Promise<string>;
  /** Creates or overwrites the file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Full paths of the files directly inside the temporary directory. */
  list(): Promise<string[]>;
}

/** One player for local audio files; a file is played from its path in `TempFiles`. */
export interface AudioPlayer {
  /**
   * Starts playing the file; resolves once the player has accepted it, with the file's duration
   * in ms as the player reports it then, or null when it reports none.
   */
  play(path: string): Promise<number | null>;
  /** Stops playback. Does not necessarily emit a completion event. */
  stop(): Promise<void>;
  /** Called when a file has played to its end. Returns an unsubscribe function. */
  onComplete(listener: () => void): () => void;
  /** Called when the current file cannot be played. Returns an unsubscribe function. */
  onError(listener: (error: Error) => void): () => void;
  release(): void;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
}

export interface PackageIdentity {
  version: string;
  buildNumber: string;
  appName: string;
  packageName: string;
}

export interface PackageInfo {
  get(): Promise<PackageIdentity>;
}

/** Hands a downloaded file to the system (the package installer on Android). */
export interface Launcher {
  canOpen(uri: string): Promise<boolean>;
  open(uri: string): Promise<void>;
}

export interface ProcessControl {
  exit(status: number): void;
}

/** The app's side of the system back action, for a platform that reports it some other way. */
export interface BackTarget {
  /** True when back would close a dialog or a page rather than leave the app. */
  staysInApp(): boolean;
  /** Performs the back action inside the app. */
  goBack(): void;
  /** Calls `onChange` whenever the answer of `staysInApp` may have changed. */
  subscribe(onChange: () => void): () => void;
}

export interface Platform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  http: HttpClient;
  tempFiles: TempFiles;
  audio: AudioPlayerFactory;
  packageInfo: PackageInfo;
  launcher: Launcher;
  processControl: ProcessControl;
}
