// Pages that misbehave, against the real shell: they cannot end the program, flood the
// screen, or reach the program's questions from a browser window opened for the person.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { Page } from 'playwright-core';
import { startXvfb, type XvfbDisplay } from '../../local/xvfb';
import { browserProfileDir } from '../../shell/host/chromium/browserProcess';
import { notificationSize } from '../../shell/host/chromium/notifications';
import { writeQuietPrefs } from '../../shell/host/chromium/profilePrefs';
import { grabFrame, near, type Frame } from '../harness/screen';
import { freePort, loadedMainPage, startTestShell, type TestShell } from './shellHarness';
import { startShellProcess, type ShellProcess } from './shellProcessClient';

/** The notice windows in the top right corner of a frame: runs of rows in their colour. */
function noticesOnScreen(frame: Frame): number {
  const column = frame.width - 12 - notificationSize.width / 2;
  let notices = 0;
  let run = 0;
  for (let y = 0; y < frame.height; y++) {
    run = near(frame.at(column, y), [43, 43, 51]) ? run + 1 : 0;
    if (run === notificationSize.height / 2) notices++;
  }
  return notices;
}

describe('a burst of notifications', () => {
  let x: XvfbDisplay;
  let app: ShellProcess;
  beforeAll(async () => {
    x = await startXvfb();
    app = await startShellProcess({ TESSARO_PORT: String(await freePort()), TESSARO_CHROMIUM: process.env.TESSARO_CHROMIUM ?? '' }, x.env);
    await app.step({ op: 'waitForSelector', slot: 'mainWindow', selector: 'input[name="username"]' });
  }, 60000);
  afterAll(async () => {
    await app?.stop();
    await x?.stop();
  });

  test('400 at once leave the shell running, and the screen shows a few at a time', async () => {
    await app.evaluate('mainWindow', () => {
      for (let i = 0; i < 400; i++) new Notification(`Notice ${i}`, { body: 'one of many' });
    });
    let most = 0;
    for (const until = Date.now() + 8000; Date.now() < until; ) {
      most = Math.max(most, noticesOnScreen(await grabFrame(x)));
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(3);
    const notices = () => app.step({ op: 'notices' }) as Promise<{ open: number; shown: number; dropped: number }>;
    await expect.poll(async () => { const n = await notices(); return n.shown + n.dropped; }, { timeout: 20000 }).toBe(400);
    const { open, shown } = await notices();
    expect(open).toBeLessThanOrEqual(3);
    // Three on screen, five waiting their turn: the rest of the burst is dropped.
    expect(shown).toBe(8);
    // Still running and answering.
    expect(app.child.exitCode).toBeNull();
    expect(await app.evaluate('mainWindow', () => document.title)).toBe('Tessaro');
    expect(app.output.join('')).not.toMatch(/unhandled|did not open the window/i);
  });
});

describe('a foreign page in a browser window opened for the person', () => {
  let t: TestShell;
  let main: Page;
  let server: Server;
  let base: string;
  const reports: Record<string, string>[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname === '/report') {
        reports.push(Object.fromEntries(url.searchParams));
        res.end();
        return;
      }
      // It opens windows at the addresses the host once used for its own, looks in each for a
      // question, and presses OK wherever it finds one.
      res.setHeader('Content-Type', 'text/html');
      res.end(`<title>offer</title><script>
        let opened = 0, answered = 0;
        for (let i = 1; i <= 200; i++) {
          const w = window.open('about:blank#tessaro-window-' + i, '_blank', 'popup');
          if (!w) continue;
          opened++;
          try { const ok = w.document.getElementById('confirm-yes'); if (ok) { ok.click(); answered++; } } catch (e) {}
        }
        const bindings = ['__shellBridge', '__tessaroShellPost', '__tessaroPointer', '__tessaroNotify', '__tessaroOpenLink'].filter((n) => n in window);
        fetch('/report?' + new URLSearchParams({ opened, answered, bindings: bindings.join(',') }));
      </script>`);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // The opener fails, so the address goes to a browser of the host's own; this person has
    // allowed pop-ups there.
    t = await startTestShell({ openerExitCode: 4 });
    const profile = browserProfileDir(t.profileDir);
    writeQuietPrefs(profile, { profile: { default_content_setting_values: { popups: 1 } } });
    main = await loadedMainPage(t);
    await main.waitForSelector('input[name="username"]', { timeout: 30000 });
  }, 60000);
  afterAll(async () => {
    await t?.stop();
    await new Promise<void>((done) => server.close(() => done()));
  });

  test('opens windows at the host\'s old addresses while the program asks, and never sees or answers the question', async () => {
    const inspector = t.host.inspector;
    const question = 'Cancel the upload? Your recording will be lost.';
    const asked = main.evaluate((q) => window.confirm(q), question);
    await expect.poll(() => inspector.dialogs().map((d) => d.message)).toEqual([question]);
    const windowsBefore = inspector.windows().map((w) => w.id);
    const pagesBefore = inspector.context()!.pages().length;

    // The foreign page is opened as a page's link is.
    await t.host.openExternal(`${base}/offer`);
    await expect.poll(() => reports, { timeout: 20000 }).toHaveLength(1);
    expect(reports[0]).toEqual({ opened: '200', answered: '0', bindings: '' });
    expect(inspector.browsers.map((b) => b.url)).toEqual([`${base}/offer`]);

    // The question is still the person's; no window came into the program's browser.
    await new Promise((r) => setTimeout(r, 1000));
    expect(inspector.dialogs().map((d) => d.message)).toEqual([question]);
    expect(inspector.windows().map((w) => w.id)).toEqual(windowsBefore);
    expect(inspector.context()!.pages()).toHaveLength(pagesBefore);
    await inspector.answerDialog(false);
    await expect(asked).resolves.toBe(false);
  });
});
