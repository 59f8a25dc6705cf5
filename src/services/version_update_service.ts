import { ApiConfig } from '../config/api_config';
import { endpoints } from '../config/endpoints';
import { ChangeNotifier } from '../core/change_notifier';
import { AppException, failureText } from '../core/failure';
import { storedKeys } from '../core/stored_keys';
import { UpdateCheckResponse, type VersionInfo } from '../models/version_update';
import { platform } from '../platform/platform';
import { callEndpointJson, headerSet, openBackendStream } from './backend_call';
import { joinChunks, problemOf, refusal, withIdleBoundReads, withinIdleBound, type Headers } from './http_client';

const CHECK_FAILED = '检查版本失败';
const DOWNLOAD_FAILED = '下载失败';
const CANNOT_OPEN_PACKAGE = '无法打开安装包';
const INSTALL_FAILED = '安装失败';

const PACKAGE_FILE_NAME = 'update.apk';
const HOUR_MS = 60 * 60 * 1000;
const POSTPONE_HOURS = 24;
// 1 is kept for "received and stored", so a package fully received but not yet written shows less.
const RECEIVED_AT_MOST = 0.99;

/**
 * A download that receives no byte for this long has stalled and fails; a slow one that keeps
 * moving is never cut. Without it a forced update, whose dialogs cannot be closed, would hold the
 * app for ever on a connection that went quiet.
 */
export const DOWNLOAD_IDLE_MS = 60_000;

/** The whole percentage of a share from 0 to 1, fractions dropped (0.29 gives 29, not 28). */
export function wholePercent(share: number): number {
  return Math.floor(share * 100 + 1e-9);
}

export type CurrentVersionInfo = Record<'version' | 'buildNumber' | 'appName' | 'packageName', string>;

/**
 * Whether an offer of `version` is still held back: it is the version postponed at `skippedAt`
 * (ms since the epoch) and fewer than 24 whole hours have passed since. A time stamp in the future
 * counts as a negative age, so it holds until 24 hours after that time.
 */
export function isPostponed(
  skippedVersion: string | null,
  skippedAt: number | null,
  version: string,
  nowMs: number,
): boolean {
  if (skippedVersion !== version || skippedAt === null) return false;
  return Math.trunc((nowMs - skippedAt) / HOUR_MS) < POSTPONE_HOURS;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * "scheme://host:port" of an http(s) address, or null for anything else. Strict on purpose: it
 * decides where the bearer token may go, so an address with user info, a backslash, an encoded or
 * otherwise unusual host gets null rather than a lenient guess.
 */
export function originOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]*)(?:[/?#]|$)/.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined) return null;
  const authority = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d*))?$/.exec(match[2]);
  if (!authority || authority[1] === '') return null;
  const port = authority[2] ? String(Number(authority[2])) : defaultPort;
  return `${scheme}://${authority[1].toLowerCase()}:${port}`;
}

function schemeOf(url: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1].toLowerCase() ?? '';
}

/** Refuses addresses the package must not come from, before anything is sent. */
function checkPackageAddress(url: string): void {
  if (url === '') throw new Error('the version record gives no package address');
  const scheme = schemeOf(url);
  if (scheme !== 'http' && scheme !== 'https') throw new Error('the package address is not an http(s) address');
  // Behind an https backend, a package over plain http could be swapped on the way.
  if (scheme === 'http' && schemeOf(ApiConfig.baseUrl) === 'https') {
    throw new Error('the package address is not https');
  }
}

/**
 * The error text of a failed check or download: a refusal says the operation's own message, any
 * other failure keeps its own text (a lost connection, a time-out, a file that could not be written).
 */
function errorText(cause: unknown, message: string): string {
  return problemOf(cause)?.kind === 'refused' ? new AppException(message).displayText : failureText(cause);
}

export interface VersionUpdateServiceOptions {
  /** The clock of postponements, in ms since the epoch. */
  now?: () => number;
}

/**
 * Version check, postponement, package download and hand-off to the installer. A state holder:
 * it notifies when a check or a download starts and ends, as the download progresses, and when
 * its error text is cleared.
 */
export class VersionUpdateService extends ChangeNotifier {
  isChecking = false;
  /** Share of the package received, 0 to 1; 1 only once the file is stored. */
  downloadProgress = 0;
  error: string | null = null;

  private readonly _now: () => number;

  constructor(options: VersionUpdateServiceOptions = {}) {
    super();
    this._now = options.now ?? Date.now;
  }

  async checkForUpdate(): Promise<UpdateCheckResponse> {
    this.isChecking = true;
    this.error = null;
    this.notifyListeners();
    try {
      const identity = await platform().packageInfo.get();
      const json = await callEndpointJson(endpoints.versionCheck, {
        pathArgs: [identity.version, identity.buildNumber],
      });
      const reply = UpdateCheckResponse.fromJson(json);
      this.isChecking = false;
      this.notifyListeners();
      return reply;
    } catch (cause) {
      this.error = errorText(cause, CHECK_FAILED);
      this.isChecking = false;
      this.notifyListeners();
      throw new AppException(CHECK_FAILED, { cause });
    }
  }

  async getCurrentVersionInfo(): Promise<CurrentVersionInfo> {
    const identity = await platform().packageInfo.get();
    return {
      version: identity.version,
      buildNumber: identity.buildNumber,
      appName: identity.appName,
      packageName: identity.packageName,
    };
  }

  /** Whether a non-forced offer of `version` may be shown now. */
  async shouldShowUpdateDialog(version: string): Promise<boolean> {
    const skippedVersion = await storedKeys.skippedVersion.read();
    const skippedAt = await storedKeys.skipTimestamp.read();
    return !isPostponed(skippedVersion, skippedAt, version, this._now());
  }

  /** Postpones offers of `version` for 24 hours. */
  async skipUpdate(version: string): Promise<void> {
    await storedKeys.skippedVersion.write(version);
    await storedKeys.skipTimestamp.write(this._now());
  }

  /** Downloads the package into the temporary directory and gives the stored file's path. */
  async downloadUpdate(versionInfo: VersionInfo): Promise<string> {
    this.downloadProgress = 0;
    this.error = null;
    this.notifyListeners();
    try {
      const files = platform().tempFiles;
      const path = `${await files.directory()}/${PACKAGE_FILE_NAME}`;
      const bytes = await this._receivePackage(versionInfo.downloadUrl);
      try {
        await files.write(path, bytes);
      } catch (cause) {
        // A write that broke off may have left part of a package that must never reach the installer.
        await files.delete(path).catch(() => undefined);
        throw cause;
      }
      this.downloadProgress = 1;
      this.notifyListeners();
      return path;
    } catch (cause) {
      this.downloadProgress = 0;
      this.error = errorText(cause, DOWNLOAD_FAILED);
      this.notifyListeners();
      throw new AppException(DOWNLOAD_FAILED, { cause });
    }
  }

  /** Hands the package file to the system installer. */
  async installUpdate(path: string): Promise<void> {
    try {
      const uri = `file://${path}`;
      const launcher = platform().launcher;
      if (!(await launcher.canOpen(uri))) throw new AppException(CANNOT_OPEN_PACKAGE);
      await launcher.open(uri);
    } catch (cause) {
      // Set without a notification: the caller reports the failure itself.
      this.error = failureText(cause);
      throw new AppException(INSTALL_FAILED, { cause });
    }
  }

  clearError(): void {
    this.error = null;
    this.notifyListeners();
  }

  /** The token goes only to the backend itself, never to a package host elsewhere. */
  private async _packageHeaders(url: string): Promise<Headers> {
    const origin = originOf(url);
    const isBackend = origin !== null && origin === originOf(ApiConfig.baseUrl);
    return headerSet(isBackend ? 'auth' : 'plain');
  }

  /** The whole package body, reporting progress as it arrives when the reply declares its length. */
  private async _receivePackage(url: string): Promise<Uint8Array> {
    checkPackageAddress(url);
    const abort = new AbortController();
    const letGo = () => abort.abort();
    const request = { method: 'GET' as const, url, headers: await this._packageHeaders(url), signal: abort.signal };
    const stream = await withinIdleBound(openBackendStream(request), DOWNLOAD_IDLE_MS, letGo);
    if (stream.status !== 200) {
      await stream.cancel();
      throw refusal(stream.status);
    }
    const total = stream.contentLength !== null && stream.contentLength > 0 ? stream.contentLength : null;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const body = withIdleBoundReads(stream, DOWNLOAD_IDLE_MS, letGo);
    try {
      for (let chunk = await body.read(); chunk !== null; chunk = await body.read()) {
        chunks.push(chunk);
        received += chunk.byteLength;
        if (total !== null) this._reportReceived(received / total);
      }
    } catch (cause) {
      await stream.cancel();
      throw cause;
    }
    return joinChunks(chunks);
  }

  /** Notifies only when the whole percentage grows, so a large package does not flood the UI. */
  private _reportReceived(share: number): void {
    const progress = Math.min(share, RECEIVED_AT_MOST);
    if (wholePercent(progress) <= wholePercent(this.downloadProgress)) return;
    this.downloadProgress = progress;
    this.notifyListeners();
  }
}
