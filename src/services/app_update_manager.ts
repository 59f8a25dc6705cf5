import { debugLog } from '../core/debug_log';
import { ownerOrAppWide, type DialogOwner } from '../core/dialog_owner';
import { failureText } from '../core/failure';
import type { VersionInfo } from '../models/version_update';
import { VersionUpdateService } from './version_update_service';

export type OfferChoice = 'later' | 'now';

export interface OpenDialog {
  /** Closes this dialog if it is still open; does nothing otherwise. */
  close(): void;
}

/**
 * The dialogs of the update flow, drawn by the screens. Each opens over `owner` and resolves with
 * what the user chose (undefined when it was dismissed or its page closed).
 */
export interface UpdatePrompts {
  /** The offer of `record`; a forced offer cannot be dismissed and has no "later". */
  showUpdateOffer(owner: DialogOwner, record: VersionInfo, isManual: boolean): Promise<OfferChoice | undefined>;
  showNoUpdateDialog(owner: DialogOwner): Promise<void>;
  /** A failed manual check, or a failed download or installation of an update that is not forced. */
  showUpdateErrorDialog(owner: DialogOwner, message: string, title: string): Promise<void>;
  /** The progress of `service`'s download; back closes it unless the update is forced. */
  showDownloadDialog(owner: DialogOwner, service: VersionUpdateService, forced: boolean): OpenDialog;
  /** The failure of a forced update; only "重试" leaves it. */
  showForceUpdateErrorDialog(owner: DialogOwner, failure: string): Promise<'retry' | undefined>;
}

/**
 * Runs version checks and drives the update flow: which dialog a check leads to, and download
 * then install after "立即更新". The dialogs go over the owner that the caller names: the version
 * page for a check by hand, the whole app for the check at start-up. One instance per run.
 */
export class AppUpdateManager {
  private static _instance: AppUpdateManager | undefined;
  private _service: VersionUpdateService | null = null;
  private _prompts: UpdatePrompts | null = null;

  static get instance(): AppUpdateManager {
    AppUpdateManager._instance ??= new AppUpdateManager();
    return AppUpdateManager._instance;
  }

  /** The service that the latest `initialize` made; null before the first one. */
  get updateService(): VersionUpdateService | null {
    return this._service;
  }

  /**
   * Gives the manager a fresh version service and the dialogs to show outcomes with; checks
   * already running keep their own.
   */
  initialize(prompts: UpdatePrompts): void {
    this._service = new VersionUpdateService();
    this._prompts = prompts;
  }

  /**
   * Checks for a newer version, with its dialogs over `owner`. A silent check (`isManual` false)
   * shows a dialog only for an offer the user has to see; a manual one reports every outcome.
   * Never fails, and does not wait for the user's answer to the dialog it opens.
   */
  async checkForUpdate(owner: DialogOwner, isManual: boolean): Promise<void> {
    const service = this._service;
    const prompts = this._prompts;
    if (!service || !prompts) return;
    try {
      const reply = await service.checkForUpdate();
      const record = reply.hasUpdate ? reply.versionInfo : null;
      if (record === null) {
        if (isManual) void prompts.showNoUpdateDialog(owner);
        return;
      }
      const offer = isManual || record.isForceUpdate || (await service.shouldShowUpdateDialog(record.version));
      if (offer) void this._showUpdateDialog(owner, service, prompts, record, { isManual });
    } catch (error) {
      debugLog(`update check failed: ${failureText(error)}`);
      if (isManual) void prompts.showUpdateErrorDialog(owner, '检查更新失败，请检查网络连接', '检查失败');
    }
  }

  private async _showUpdateDialog(
    owner: DialogOwner,
    service: VersionUpdateService,
    prompts: UpdatePrompts,
    record: VersionInfo,
    { isManual = false }: { isManual?: boolean } = {},
  ): Promise<void> {
    const choice = await prompts.showUpdateOffer(owner, record, isManual);
    if (choice === 'later') {
      service.skipUpdate(record.version).catch((error) => debugLog(`postponement not stored: ${failureText(error)}`));
    } else if (choice === 'now') {
      await this._downloadAndInstall(owner, service, prompts, record);
    }
  }

  private async _downloadAndInstall(
    owner: DialogOwner,
    service: VersionUpdateService,
    prompts: UpdatePrompts,
    record: VersionInfo,
  ): Promise<void> {
    const dialog = prompts.showDownloadDialog(owner, service, record.isForceUpdate);
    try {
      const path = await service.downloadUpdate(record);
      dialog.close();
      await service.installUpdate(path);
    } catch (error) {
      dialog.close();
      const failure = failureText(error);
      // A failed update is always shown: over the whole app once the page that started it has gone.
      const failureOwner = ownerOrAppWide(owner);
      if (record.isForceUpdate) {
        if ((await prompts.showForceUpdateErrorDialog(failureOwner, failure)) === 'retry') {
          await this._showUpdateDialog(failureOwner, service, prompts, record);
        }
      } else {
        await prompts.showUpdateErrorDialog(failureOwner, failure, '下载失败');
      }
    }
  }
}
