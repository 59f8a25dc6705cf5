import type { BrowserContext, Locator, Page, Route } from 'playwright-core';

import { apiUrl, describeBrowser, newAppContext, openApp, PAGE_WAIT, postponedUpdate, shown } from './app_browser';
import { artifactFolder, keepScreenshot } from './artifacts';
import { registeredUser } from './backend_api';
import { backgroundLuminance } from './page_colours';
import { until } from '../test/waiting';

const EMOTIONS = /^(happy|sad|angry|surprised|shy|calm|thinking|excited)$/;

interface ServerRole {
  id: number;
  name: string;
  description: string | null;
  prompt: string;
  image_url: string | null;
}

/** The roles as the backend lists them to a signed-in user: what the grid must show, in order. */
async function rolesFromServer(token: string): Promise<ServerRole[]> {
  const response = await fetch(`${apiUrl()}/api/roles`, { headers: { Authorization: `Bearer ${token}` } });
  if (response.status !== 200) throw new Error(`GET /api/roles: ${response.status}`);
  return response.json();
}

/** Where the app must fetch a role's picture from; null for a role without one. */
function pictureAddress(role: ServerRole): string | null {
  if (!role.image_url) return null;
  return /^https?:\/\//.test(role.image_url) ? role.image_url : `${apiUrl()}${role.image_url}`;
}

/**
 * The letter avatars of the seeded roles without a picture: the first character on the colour
 * that the sum of the name's UTF-16 units picks (团团 44484 mod 8 = 4, red; 夜航 56134 mod 8 = 6,
 * indigo).
 */
const LETTER_AVATARS: Record<string, { letter: string; colour: string }> = {
  团团: { letter: '团', colour: 'rgb(244, 67, 54)' },
  夜航: { letter: '夜', colour: 'rgb(63, 81, 181)' },
};

/** The description, else the prompt, cut after 60 UTF-16 units. */
function cardText(role: ServerRole): string {
  const text = role.description ? role.description : role.prompt;
  return text.length > 60 ? `${text.slice(0, 60)}...` : text;
}

/** The innermost element that holds the role's name and its picture area: the card's column. */
function roleCard(page: Page, name: string): Locator {
  return page
    .locator('div')
    .filter({ visible: true })
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.locator('img, [data-testid="role-avatar"], [data-testid="role-picture-loading"]') })
    .last();
}

async function openRoleSelection(context: BrowserContext): Promise<Page> {
  const page = await openApp(context);
  await shown(page, '新对话').waitFor();
  await page.getByRole('button', { name: '角色选择' }).click();
  await shown(page, '选择角色').waitFor();
  await page.getByRole('button', { name: '开启对话' }).first().waitFor();
  return page;
}

/** A picture counts as shown once the browser has decoded it: a broken one has no natural width. */
async function expectPictureShown(card: Locator, address: string) {
  const image = card.locator('img');
  await until(async () => (await image.getAttribute('src')) === address, `the picture from ${address}`, PAGE_WAIT);
  const width = () => image.evaluate((element: HTMLImageElement) => (element.complete ? element.naturalWidth : 0));
  await until(async () => (await width()) > 0, `the picture from ${address} decoded`, PAGE_WAIT);
  await card.getByTestId('role-picture-loading').waitFor({ state: 'detached' });
  expect(await card.getByTestId('role-avatar').count()).toBe(0);
}

async function expectLetterAvatar(card: Locator, name: string) {
  const expected = LETTER_AVATARS[name];
  expect({ name, known: expected !== undefined }).toEqual({ name, known: true });
  const avatar = card.getByTestId('role-avatar');
  await avatar.waitFor();
  expect(await avatar.innerText()).toBe(expected.letter);
  expect(await avatar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(expected.colour);
  expect(await card.locator('img').count()).toBe(0);
}

describeBrowser('role selection in the browser', () => {
  it.each([
    ['light', 1, (luminance: number) => luminance > 0.8],
    ['dark', 2, (luminance: number) => luminance < 0.2],
  ])(
    'shows every role in order with its picture or its letter avatar (%s appearance)',
    async (appearance, themeMode, fits) => {
      const user = await registeredUser();
      const roles = await rolesFromServer(user.token);
      // The seeds cover each way a picture can be given; without that the checks below prove less.
      const kinds = new Set(
        roles.map((r) => (!r.image_url ? 'none' : /^https?:/.test(r.image_url) ? 'absolute' : 'path')),
      );
      expect([...kinds].sort()).toEqual(['absolute', 'none', 'path']);

      const context = await newAppContext({
        preferences: { user_agreement_accepted: true, theme_mode: themeMode, ...postponedUpdate() },
        token: user.token,
      });
      const page = await openRoleSelection(context);
      // Read in the top bar: the middle of the page may fall on a picture.
      const luminance = await backgroundLuminance(page, { y: 4 });
      expect({ luminance, fits: fits(luminance) }).toEqual({ luminance, fits: true });

      for (const role of roles) {
        const card = roleCard(page, role.name);
        await card.scrollIntoViewIfNeeded();
        await card.getByText(cardText(role), { exact: true }).waitFor();
        // A long card text must not squeeze the name out of its line.
        const name = card.getByText(role.name, { exact: true });
        const height = await name.evaluate((element) => ({
          shown: element.clientHeight,
          needed: element.scrollHeight,
        }));
        expect({ name: role.name, clipped: height.shown < height.needed }).toEqual({ name: role.name, clipped: false });
        const address = pictureAddress(role);
        if (address === null) await expectLetterAvatar(card, role.name);
        else await expectPictureShown(card, address);
      }
      // Two columns, filled row by row in the server's order (boxes read at one scroll position).
      const positions: { name: string; x: number; y: number }[] = [];
      for (const role of roles) {
        const box = await roleCard(page, role.name).boundingBox();
        if (box) positions.push({ name: role.name, x: box.x, y: box.y });
      }
      const reading = [...positions]
        .sort((a, b) => (Math.abs(a.y - b.y) < 4 ? a.x - b.x : a.y - b.y))
        .map((p) => p.name);
      expect(reading).toEqual(roles.map((r) => r.name));
      expect(new Set(positions.map((p) => Math.round(p.x))).size).toBe(2);

      const folder = artifactFolder('roles');
      await roleCard(page, roles[0].name).scrollIntoViewIfNeeded();
      await keepScreenshot(page, folder, `grid-${appearance}-top`);
      await roleCard(page, roles[roles.length - 1].name).scrollIntoViewIfNeeded();
      await keepScreenshot(page, folder, `grid-${appearance}-bottom`);
    },
  );

  it('covers a picture with the loading box while it is on its way, and shows the letter avatar when it fails', async () => {
    const user = await registeredUser();
    const role = (await rolesFromServer(user.token)).find((r) => pictureAddress(r) !== null)!;
    const address = pictureAddress(role)!;
    const context = await newAppContext({
      preferences: { user_agreement_accepted: true, ...postponedUpdate() },
      token: user.token,
    });
    const held: Route[] = [];
    await context.route(
      (url) => url.href === address,
      (route) => void held.push(route),
    );
    const page = await openRoleSelection(context);
    const card = roleCard(page, role.name);
    await until(() => held.length > 0, `the request for ${address}`, PAGE_WAIT);
    await card.getByTestId('role-picture-loading').waitFor();
    expect(await card.getByTestId('role-avatar').count()).toBe(0);

    await context.unroute((url) => url.href === address);
    await Promise.all(held.map((route) => route.fulfill({ status: 404, body: 'gone' })));
    const avatar = card.getByTestId('role-avatar');
    await avatar.waitFor();
    expect(await avatar.innerText()).toBe(role.name.charAt(0));
    expect(await card.getByTestId('role-picture-loading').count()).toBe(0);
    expect(await card.locator('img').count()).toBe(0);
    await context.close();
  });

  it('starts a chat with a role, lands in its session and shows the reply of that session', async () => {
    const user = await registeredUser();
    const [role] = await rolesFromServer(user.token);
    const context = await newAppContext({
      preferences: { user_agreement_accepted: true, ...postponedUpdate() },
      token: user.token,
    });
    const page = await openRoleSelection(context);

    const started = page.waitForResponse((r) => r.url() === `${apiUrl()}/api/roles/${role.id}/start-chat`);
    await roleCard(page, role.name).getByRole('button', { name: '开启对话' }).click();
    const session: { id: number; title: string } = await (await started).json();
    expect(session.title).toBe(role.name);
    await page.getByRole('heading', { name: role.name }).filter({ visible: true }).waitFor();
    expect(await page.getByText('选择角色', { exact: true }).filter({ visible: true }).count()).toBe(0);

    const streamed = page.waitForResponse((r) => r.url() === `${apiUrl()}/api/chat/stream`);
    const field = page.getByPlaceholder('随便聊点什么...').filter({ visible: true });
    await field.fill('今天加班到很晚，有点累');
    await field.press('Enter');
    const reply = await streamed;
    expect(reply.request().postDataJSON()).toEqual({ message: '今天加班到很晚，有点累', session_id: session.id });

    // What the session answered, piece by piece; the page shows it whole, blanks aside.
    const pieces = (await reply.text())
      .split('\n')
      .filter((line) => line.startsWith('data: ') && line !== 'data: [DONE]')
      .map((line) => line.slice('data: '.length));
    const answer = pieces.join('').replace(/\s+/g, '');
    expect(answer).not.toBe('');
    expect(answer.startsWith('[错误]')).toBe(false);
    await page.getByText(EMOTIONS).filter({ visible: true }).waitFor();
    const shownText = () => page.evaluate(() => document.body.innerText.replace(/\s+/g, ''));
    await until(async () => (await shownText()).includes(answer), 'the whole answer on the page', PAGE_WAIT);
  });
});
