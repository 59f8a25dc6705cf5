import { debugLog } from '../core/debug_log';
import { failureText } from '../core/failure';
import type { PageHandle } from '../core/page_stack';
import type { VersionInfo } from '../models/version_update';
import {
  showDownloadDialog,
  showForceUpdateErrorDialog,
  showNoUpdateDialog,
  showUpdateErrorDialog,
  showUpdateOffer,
} from '../screens/update_dialogs';
import { VersionUpdateService } from './version_update_service';

/**
 * Runs version checks on behalf of a page and drives the update flow: which dialog a check
 * leads to, and download then install after "立即更新". The dialogs themselves are drawn by
 * screens/update_dialogs. One instance per run.
 */
export class AppUpdateManager {
  private static _instance: AppUpdateManager | undefined;
  private _service: VersionUpdateService | null = null;

  static get instance(): AppUpdateManager {
    AppUpdateManager._instance ??= new AppUpdateManager();
    return AppUpdateManager._instance;
  }

  /** The service that the latest `initialize` made; null before the first one. */
  get updateService(): VersionUpdateService | null {
    return this._service;
  }

  /** Gives the manager a fresh version service; checks already running keep their own. */
  initialize(): void {
    this._service = new VersionUpdateService();
  }

  /**
   * Checks for a newer version over `page`. A silent check (`isManual` false) shows a dialog only
   * for an offer the user has to see; a manual one reports every outcome. Never fails, and does
   * not wait for the user's answer to the dialog it opens.
   */
  async checkForUpdate(page: PageHandle, isManual: boolean): Promise<void> {
    const service = this._service;
    if (!service) return;
    try {
      const reply = await service.checkForUpdate();
      const record = reply.hasUpdate ? reply.versionInfo : null;
      if (record === null) {
        if (isManual && page.isShown()) void showNoUpdateDialog(page);
        return;
      }
      const offer = isManual || record.isForceUpdate || (await service.shouldShowUpdateDialog(record.version));
      if (offer && page.isShown()) void this._showUpdateDialog(page, service, record, { isManual });
    } catch (error) {
      debugLog(`update check failed: ${failureText(error)}`);
      if (isManual && page.isShown()) void showUpdateErrorDialog(page, '检查更新失败，请检查网络连接', '检查失败');
    }
  }

  private async _showUpdateDialog(
    page: PageHandle,
    service: VersionUpdateService,
    record: VersionInfo,
    { isManual = false }: { isManual?: boolean } = {},
  ): Promise<void> {
    const choice = await showUpdateOffer(page, record, isManual);
    if (choice === 'later') {
      service.skipUpdate(record.version).catch((error) => debugLog(`postponement not stored: ${failureText(error)}`));
    } else if (choice === 'now') {
      await this._downloadAndInstall(page, service, record);
    }
  }

  private async _downloadAndInstall(page: PageHandle, service: VersionUpdateService, record: VersionInfo): Promise<void> {
    const dialog = showDownloadDialog(page, service, record.isForceUpdate);
    try {
      const path = await service.downloadUpdate(record);
      dialog.close();
      await service.installUpdate(path);
    } catch (error) {
      dialog.close();
      const failure = failureText(error);
      if (record.isForceUpdate) {
        if ((await showForceUpdateErrorDialog(page, failure)) === 'retry') {
          await this._showUpdateDialog(page, service, record);
        }
      } else {
        await showUpdateErrorDialog(page, failure, '下载失败');
      }
    }
  }
}
