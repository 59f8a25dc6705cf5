import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  apiUrl,
  appUrl,
  describeBrowser,
  newAppContext,
  openApp,
  PAGE_WAIT,
  postponedUpdate,
  shown,
} from './app_browser';
import { registeredUser } from './backend_api';
import { until } from '../test/waiting';

interface Release {
  version: string;
  build_number: number;
  release_notes: string;
  package_size?: number;
}

/** The newest release of server/versions.json: what the backend offers to build 1 of the app. */
function newestRelease(): Release {
  const releases: Release[] = JSON.parse(
    readFileSync(join(__dirname, '..', 'server', 'versions.json'), 'utf8'),
  ).android;
  return releases.reduce((a, b) => (b.build_number > a.build_number ? b : a));
}

const isVersionCheck = (url: string) => url.startsWith(`${apiUrl()}/api/version/check?`);

function storedPostponement(page: Page) {
  return page.evaluate(() => ({
    version: localStorage.getItem('skipped_version'),
    at: localStorage.getItem('skip_timestamp'),
  }));
}

/** Reloads and waits until the start-up check has been answered and had the time to show a dialog. */
async function reloadAndLetTheCheckRun(page: Page) {
  const checked = page.waitForResponse((r) => isVersionCheck(r.url()));
  await page.reload();
  await checked;
  await shown(page, '新对话').waitFor();
  // The offer would follow the reply within a few frames.
  await page.waitForTimeout(500);
}

async function expectOffer(page: Page, release: Release, { manual }: { manual: boolean }) {
  await shown(page, '发现新版本').waitFor();
  await shown(page, `版本: ${release.version}`).waitFor();
  await shown(page, '更新内容:').waitFor();
  // Notes are shown unchanged, line breaks and all.
  expect(await page.getByText(release.release_notes.split('\n')[0]).filter({ visible: true }).innerText()).toBe(
    release.release_notes,
  );
  await page.getByRole('button', { name: '稍后更新', exact: true }).waitFor();
  await page.getByRole('button', { name: '立即更新', exact: true }).waitFor();
  expect(await page.getByText('检测到可更新版本', { exact: true }).filter({ visible: true }).count()).toBe(
    manual ? 1 : 0,
  );
}

describeBrowser('app updates in the browser', () => {
  const release = newestRelease();

  it('offers the new version at a signed-in start, and "稍后更新" holds it back at the next start', async () => {
    const user = await registeredUser();
    const context = await newAppContext({ preferences: { user_agreement_accepted: true }, token: user.token });
    const page = await openApp(context);
    await expectOffer(page, release, { manual: false });

    const before = Date.now();
    await page.getByRole('button', { name: '稍后更新', exact: true }).click();
    await page.getByText('发现新版本', { exact: true }).waitFor({ state: 'detached' });
    await until(async () => (await storedPostponement(page)).at !== null, 'the postponement stored', PAGE_WAIT);
    const stored = await storedPostponement(page);
    expect(stored.version).toBe(JSON.stringify(release.version));
    expect(Number(stored.at)).toBeGreaterThanOrEqual(before);
    expect(Number(stored.at)).toBeLessThanOrEqual(Date.now());

    await reloadAndLetTheCheckRun(page);
    expect(await page.getByText('发现新版本', { exact: true }).count()).toBe(0);
  });

  it('records nothing when the offer is closed by a tap outside it, and offers it again at the next start', async () => {
    const user = await registeredUser();
    const context = await newAppContext({ preferences: { user_agreement_accepted: true }, token: user.token });
    const page = await openApp(context);
    await expectOffer(page, release, { manual: false });

    await page.mouse.click(8, 8);
    await page.getByText('发现新版本', { exact: true }).waitFor({ state: 'detached' });
    expect(await storedPostponement(page)).toEqual({ version: null, at: null });

    const offered = page.getByText('发现新版本', { exact: true }).filter({ visible: true });
    await page.reload();
    await offered.waitFor();
  });

  it('shows a forced offer answered while role selection is on top over that page, where back cannot escape it', async () => {
    const user = await registeredUser();
    const context = await newAppContext({ preferences: { user_agreement_accepted: true }, token: user.token });
    // The start-up check is answered only once role selection is on top, and the newest release
    // comes back forced.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await context.route(
      (url) => isVersionCheck(url.toString()),
      async (route) => {
        await answered;
        const response = await route.fetch();
        const reply = await response.json();
        reply.version_info.is_force_update = true;
        await route.fulfill({ response, json: reply });
      },
    );
    const page = await openApp(context);
    await shown(page, '新对话').waitFor();
    await page.getByRole('button', { name: '角色选择' }).click();
    await shown(page, '选择角色').waitFor();

    answer();
    await shown(page, '强制更新').waitFor();
    await shown(page, `版本: ${release.version}`).waitFor();
    await page.getByRole('button', { name: '立即更新', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: '稍后更新', exact: true }).count()).toBe(0);

    // Neither the browser's back nor a tap outside reaches the pages under it.
    await page.goBack();
    await page.mouse.click(8, 8);
    await page.waitForTimeout(500);
    await shown(page, '强制更新').waitFor();
    await shown(page, '选择角色').waitFor();
    expect(page.url()).toBe(`${appUrl()}/`);
  });

  it('checks by hand on the version page, downloads with progress and hands the package to the browser', async () => {
    const user = await registeredUser();
    const context = await newAppContext({
      preferences: { user_agreement_accepted: true, ...postponedUpdate() },
      token: user.token,
    });
    const page = await openApp(context);
    await shown(page, '新对话').waitFor();
    await page.getByRole('button', { name: '设置' }).click();
    await shown(page, '版本更新').click();
    await shown(page, '当前版本').waitFor();
    await shown(page, '版本号: 1.0.0').waitFor();

    const checked = page.waitForResponse((r) => isVersionCheck(r.url()));
    await page.getByRole('button', { name: '检查更新' }).click();
    const offer = (await (await checked).json()).version_info as { download_url: string; package_size: number };
    expect(offer.package_size).toBe(release.package_size);
    // A postponed version is still offered to a user who asks.
    await expectOffer(page, release, { manual: true });

    // A slow line, so that the package arrives in many pieces and the dialog can show them.
    const network = await context.newCDPSession(page);
    await network.send('Network.enable');
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 160 * 1024,
      uploadThroughput: -1,
    });
    const handedOver = page.waitForEvent('download', { timeout: 20_000 });
    await page.getByRole('button', { name: '立即更新', exact: true }).click();
    await shown(page, '正在下载').waitFor();

    const progress = shown(page, /^下载进度: \d+%$/);
    const seen: number[] = [];
    let done = false;
    handedOver.then(
      () => (done = true),
      () => (done = true),
    );
    // Samples the progress until the package has been handed over.
    await until(
      async () => {
        const text = await progress.innerText({ timeout: 1000 }).catch(() => null);
        if (text !== null) seen.push(Number(/\d+/.exec(text)?.[0]));
        return done;
      },
      'the package handed to the browser',
      { timeoutMs: 20_000, turn: () => page.waitForTimeout(40) },
    );
    // The first sample may come after the first bytes: the start at 0 % is the service's own test.
    expect(seen[0]).toBeLessThan(50);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.some((percent) => percent > 0 && percent < 100)).toBe(true);

    const download = await handedOver;
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    expect(download.suggestedFilename()).toBe('update.apk');
    const file = await download.path();
    expect(statSync(file).size).toBe(offer.package_size);
    // Byte for byte the package the backend serves, not merely as long.
    const served = await fetch(offer.download_url, { headers: { Authorization: `Bearer ${user.token}` } });
    expect(readFileSync(file).equals(Buffer.from(await served.arrayBuffer()))).toBe(true);

    await page.getByText('正在下载', { exact: true }).waitFor({ state: 'detached' });
    expect(await page.getByText('下载失败', { exact: true }).count()).toBe(0);
    await shown(page, '当前版本').waitFor();
  });
});
