import type { PageHandle } from '../core/page_stack';

/** Runs version checks on behalf of a page and drives the update dialogs. One instance per run. */
export class AppUpdateManager {
  private static _instance: AppUpdateManager | undefined;

  static get instance(): AppUpdateManager {
    AppUpdateManager._instance ??= new AppUpdateManager();
    return AppUpdateManager._instance;
  }

  /** Gives the manager a fresh version service. */
  initialize(): void {}

  /**
   * Checks for a newer version over `page`. A silent check (`isManual` false) shows a dialog only
   * for an offer the user has to see; a manual one reports every outcome.
   */
  async checkForUpdate(page: PageHandle, isManual: boolean): Promise<void> {
    // The version service is not wired in yet, so no check finds anything to offer.
    void page;
    void isManual;
  }
}
