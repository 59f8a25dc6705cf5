import type { Route } from 'playwright-core';

import { apiUrl, describeBrowser, PAGE_WAIT, shown, signedInChat } from './app_browser';
import { until } from '../test/waiting';

const EMOTIONS = /^(happy|sad|angry|surprised|shy|calm|thinking|excited)$/;

describeBrowser('a conversation in the browser', () => {
  it('streams the reply, speaks its sentences in order, and ends with the emotion card', async () => {
    const spoken: string[] = [];
    const { page } = await signedInChat({
      beforeOpen: async (context) => {
        context.on('request', (request) => {
          if (request.url() === `${apiUrl()}/api/tts`) spoken.push(JSON.parse(request.postData() ?? '{}').text);
        });
        // Hold the reply back a moment, so that the typing indicator has a frame of its own.
        await context.route(`${apiUrl()}/api/chat/stream`, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 600));
          await route.continue();
        });
      },
    });
    await shown(page, '和我聊天吧').waitFor();

    const field = page.getByPlaceholder('随便聊点什么...');
    await field.fill('你好，今天过得怎么样？');
    await field.press('Enter');
    await shown(page, /^对方正在输入/).waitFor();
    expect(await field.inputValue()).toBe('');

    // The reply grows while it streams: sample its length until the emotion card ends it, once
    // the typing indicator (whose dots change the page's text too) has given way to the reply.
    const lengths = new Set<number>();
    const emotion = page.getByText(EMOTIONS);
    await until(
      async () => {
        const text = await page.evaluate(() => document.body.innerText);
        if (!text.includes('对方正在输入')) lengths.add(text.length);
        return (await emotion.count()) > 0;
      },
      'the emotion card after the reply',
      { timeoutMs: 20_000, turn: () => page.waitForTimeout(30) },
    );
    expect(lengths.size).toBeGreaterThan(3);

    // Speech outlasts the stream; the badge stops it.
    // It reads "正在播放" and is announced as what a tap does.
    const badge = page.getByRole('button', { name: '停止播放' });
    await badge.waitFor();
    await badge.getByText('正在播放', { exact: true }).waitFor();
    await badge.click();
    await badge.waitFor({ state: 'detached' });

    const reply = await page.evaluate(() => document.body.innerText);
    expect(spoken.length).toBeGreaterThan(0);
    let from = 0;
    for (const sentence of spoken) {
      const at = reply.indexOf(sentence, from);
      expect({ sentence, found: at >= 0 }).toEqual({ sentence, found: true });
      from = at + sentence.length;
    }
  });

  /** A signed-in page whose reply stream `answer` gives, with the texts sent to speech and emotion. */
  async function chatWith(answer: (route: Route) => Promise<void>) {
    const spoken: string[] = [];
    const emotions: string[] = [];
    const { page } = await signedInChat({
      beforeOpen: async (context) => {
        context.on('request', (request) => {
          const text = () => JSON.parse(request.postData() ?? '{}').text;
          if (request.url() === `${apiUrl()}/api/tts`) spoken.push(text());
          if (request.url() === `${apiUrl()}/api/extract-emotion`) emotions.push(text());
        });
        await context.route(`${apiUrl()}/api/chat/stream`, answer);
      },
    });
    await shown(page, '和我聊天吧').waitFor();
    const field = page.getByPlaceholder('随便聊点什么...');
    await field.fill('hi');
    await field.press('Enter');
    return { page, spoken, emotions };
  }

  it('shows an English reply with its blanks and speaks "3.14" inside its sentence', async () => {
    // Pieces as the development backend writes an upstream model's reply: blanks lead the words.
    const pieces = ['Hello world,', ' nice to meet you.', ' 价格是3', '.14元。'];
    const { page, spoken } = await chatWith((route) =>
      route.fulfill({
        contentType: 'text/event-stream; charset=utf-8',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: `${pieces.map((piece) => `data: ${piece}\n\n`).join('')}data: [DONE]\n\n`,
      }),
    );
    await shown(page, 'Hello world, nice to meet you. 价格是3.14元。').waitFor();
    await page.getByText(EMOTIONS).waitFor();
    await until(() => spoken.length >= 2, 'both sentences sent to speech', PAGE_WAIT);
    expect(spoken).toEqual(['Hello world, nice to meet you.', '价格是3.14元。']);
  });

  it('shows a failed reply as it is, and neither speaks it nor asks for its emotion', async () => {
    let replies = 0;
    const { page, spoken, emotions } = await chatWith((route) =>
      replies++ === 0
        ? route.abort('connectionfailed')
        : route.fulfill({
            contentType: 'text/event-stream; charset=utf-8',
            headers: { 'Access-Control-Allow-Origin': '*' },
            body: 'data: 好的。\n\ndata: [DONE]\n\n',
          }),
    );
    await shown(page, '[错误]').waitFor();
    // Sending is allowed again only once the failed reply has been dealt with, speech and emotion included.
    const field = page.getByPlaceholder('随便聊点什么...');
    await field.fill('再试一次');
    await until(() => page.getByRole('button', { name: '发送' }).isEnabled(), 'sending allowed again', PAGE_WAIT);
    expect([await shown(page, '[错误]').isVisible(), await page.getByText('语音转换失败').count()]).toEqual([true, 0]);
    // The next reply is spoken and gets its emotion; what the failed one would have asked came before.
    await field.press('Enter');
    await until(() => spoken.length > 0 && emotions.length > 0, "the next reply's speech and emotion", PAGE_WAIT);
    expect({ spoken, emotions }).toEqual({ spoken: ['好的。'], emotions: ['好的。'] });
  });
});
