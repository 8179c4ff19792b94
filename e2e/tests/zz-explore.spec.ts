/*
 * Saves a PNG of each screencast frame around one tap on the welcome page's "Келесі" button, at
 * full speed and with the CPU slowed fourfold. It asserts nothing about the frames; it only leaves
 * them numbered in /tmp/m36.
 */
import fs from 'node:fs';
import { test, topPage } from '../fixtures.ts';
const ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
for (const rate of [1, 4]) {
  test.describe(`r${rate}`, () => {
    test.use({ userAgent: ua });
    test(`morph ${rate}`, async ({ page, app }) => {
      await app.open();
      const session = await page.context().newCDPSession(page);
      if (rate > 1) await session.send('Emulation.setCPUThrottlingRate', { rate });
      let n = 0;
      session.on('Page.screencastFrame', async (f) => {
        fs.writeFileSync(`/tmp/m36/r${rate}-${String(n++).padStart(3, '0')}.png`, Buffer.from(f.data, 'base64'));
        // Chromium holds back further frames until earlier ones are acknowledged; a failed
        // acknowledgement is ignored.
        await session.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
      });
      await session.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
      await page.waitForTimeout(300);
      await topPage(page, 'welcome-page').getByRole('button', { name: 'Келесі' }).click();
      await page.waitForTimeout(1500);
      await session.send('Page.stopScreencast');
    });
  });
}
