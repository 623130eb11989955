// What the person at this host sees of the pages: their alerts and confirmations in the
// host's dialog window, their notifications on the desktop, their links in the desktop's
// browser — none of it answered or fetched by the app's own browser.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { notificationMs } from '../../shell/host/chromium/notifications';
import { isHostWindowAddress } from '../../shell/host/chromium/frameless';
import { maxWaitingPerWindow } from '../../shell/host/chromium/dialogs';
import { dialogPath } from '../../shell/host/chromium/pageDialogs';
import { closeLeftWindows, loadedMainPage, openerUserAgent, startTestShell, type TestShell } from './shellHarness';

/**
 * One shell and one main page serve the tests that need no special environment or opener. Whatever
 * a test leaves open or switched on is there for the next one.
 */
let t: TestShell;
let main: Page;

/** The main window's page once the login screen shows (the first load settles there). */
async function loginScreen(shell: TestShell): Promise<Page> {
  const page = await loadedMainPage(shell);
  await page.waitForSelector('input[name="username"]', { timeout: 30000 });
  return page;
}

beforeAll(async () => {
  t = await startTestShell();
  main = await loginScreen(t);
});
afterAll(async () => {
  await t?.stop();
});

/** The host's own small windows for dialogs and notifications (not the tray window): they show no page of ours. */
function hostWindows(shell: TestShell): Page[] {
  const tray = shell.host.inspector.trayPage();
  // The tray page is left out by identity, not by its address, so that the counts below hold
  // dialog and notification windows alone.
  return shell.host.inspector.context()!.pages().filter((p) => p !== tray && isHostWindowAddress(p.url()));
}

/** Titles of the host's dialog and notification windows (a page held by its dialog cannot be read). */
async function windowTitles(shell: TestShell): Promise<string[]> {
  // A window can close while its title is being read. It then counts as an empty title, so that
  // one lost page does not fail the whole poll.
  return Promise.all(hostWindows(shell).map((p) => p.title().catch(() => '')));
}

/** What the dialog window on screen shows: who asks, the question, its buttons and the focused one. */
async function dialogWindow(shell: TestShell) {
  const page = shell.host.inspector.dialogPage();
  // Both a missing dialog and one that closes during the read give null, so callers can poll this
  // until the expected content is there.
  if (!page) return null;
  return page
    .evaluate(() => ({
      asker: document.getElementById('dialog-asker')?.textContent ?? '',
      message: document.getElementById('dialog-message')?.textContent ?? '',
      buttons: [...document.querySelectorAll('button')].map((b) => b.textContent),
      focused: document.activeElement?.textContent ?? '',
    }))
    .catch(() => null);
}

describe("a page's alert and confirm", () => {
  // A question left open by a failed test would hold the page for the next one.
  afterEach(async () => {
    while (t.host.inspector.dialogs().length > 0) await t.host.inspector.answerDialog(false).catch(() => undefined);
    await closeLeftWindows(t);
  });

  test("are shown in the dialog window with the page's text and who asks; the page gets the answer the person clicks", async () => {
    const inspector = t.host.inspector;
    // Not awaited here: `confirm` holds the page's script until it is answered, so waiting at this
    // point would stop the test before it could answer.
    const declined = main.evaluate(() => window.confirm('Cancel the upload?'));
    await expect.poll(() => inspector.dialogs()).toEqual([{ kind: 'confirm', message: 'Cancel the upload?' }]);
    await expect.poll(() => dialogWindow(t)).toEqual({ asker: 'The main window asks', message: 'Cancel the upload?', buttons: ['Cancel', 'OK'], focused: 'Cancel' });
    await expect.poll(() => windowTitles(t)).toContain('The main window asks: Cancel the upload?');
    // While it asks, the page waits for the person, not for a browser default.
    await new Promise((r) => setTimeout(r, 500));
    // Still one question after half a second, so nothing has answered it in the person's place.
    expect(inspector.dialogs()).toHaveLength(1);
    await inspector.answerDialog(false);
    await expect(declined).resolves.toBe(false);

    const accepted = main.evaluate(() => window.confirm('<b>Restart?</b>'));
    // The message comes back with its tags unchanged: nothing on the way to the host strips or
    // escapes them.
    expect(await inspector.answerDialog(true)).toEqual({ kind: 'confirm', message: '<b>Restart?</b>' });
    await expect(accepted).resolves.toBe(true);

    const alerted = main.evaluate(() => window.alert('Your computer does not support video recording'));
    await expect.poll(() => inspector.dialogs().map((d) => d.kind)).toEqual(['alert']);
    // OK is the only button of an alert.
    await expect.poll(async () => (await dialogWindow(t))?.buttons).toEqual(['OK']);
    // False stands for Cancel, which an alert does not have, so the call rejects and the alert
    // stays open. The page is held until the answer of true that follows.
    await expect(inspector.answerDialog(false, 1000)).rejects.toThrow();
    await inspector.answerDialog(true);
    await expect(alerted).resolves.toBeUndefined();

    // The list keeps answered dialogs, in order, and is compared whole. A test that raises a
    // dialog on the shared shell before this one would add entries and break it.
    expect(inspector.pageDialogs).toEqual([
      { kind: 'confirm', message: 'Cancel the upload?', slot: 'mainWindow' },
      { kind: 'confirm', message: '<b>Restart?</b>', slot: 'mainWindow' },
      { kind: 'alert', message: 'Your computer does not support video recording', slot: 'mainWindow' },
    ]);
    expect(inspector.dialogs()).toEqual([]);
  });

  test.each([
    ['Enter', false],
    ['Space', false],
    ['Escape', false],
    ['Tab then Enter', true],
  ] as const)('%s in a confirmation gives %s: Cancel is the default', async (keys, answer) => {
    const inspector = t.host.inspector;
    const asked = main.evaluate(() => window.confirm('A recording is in progress. It will be lost.'));
    // Keys go to the focused element, so the test waits until Cancel has the focus before it
    // presses any.
    await expect.poll(async () => (await dialogWindow(t))?.focused).toBe('Cancel');
    const dialog = inspector.dialogPage()!;
    // 'Tab then Enter' becomes two presses: Tab moves the focus from Cancel to OK, and Enter takes
    // OK, which gives true. The other rows are a single press, with Space sent as a blank
    // character.
    for (const key of keys.split(' then ')) await dialog.keyboard.press(key === 'Space' ? ' ' : key);
    await expect(asked).resolves.toBe(answer);
    await expect.poll(() => inspector.dialogs()).toEqual([]);
  });

  test("two windows' questions are asked one after the other; a question whose page goes is dropped with it", async () => {
    const inspector = t.host.inspector;
    await main.evaluate(() => void window.__shellBridge!.post({ kind: 'send', name: 'devices-not-available', args: [{ camera: true, micro: false }] }));
    // Until the window exists its route reads as an empty string, which does not match, so the
    // poll tries again instead of failing.
    await expect.poll(() => inspector.window('devicesNotificationWindow')?.route ?? '').toMatch(/^\/devices-not-available/);
    const notice = inspector.page('devicesNotificationWindow')!;
    // The question must be asked from the document that stays. One asked before the route has
    // loaded could be lost with the page it came from.
    await notice.waitForFunction(() => location.hash.startsWith('#/devices-not-available') && document.readyState === 'complete');

    const first = main.evaluate(() => window.confirm('First?'));
    await expect.poll(() => inspector.dialogs().map((d) => d.message)).toEqual(['First?']);
    // When the window closes, the evaluation rejects. The handler is attached at once, so the
    // rejection is never left unhandled, and 'gone' cannot be confused with an answer of true or
    // false.
    const second = notice.evaluate(() => window.confirm('Second?')).catch(() => 'gone');
    // `dialogs()` holds the question being shown and `queuedDialogs()` those behind it, so the
    // second question appears only here for now.
    await expect.poll(() => inspector.queuedDialogs().map((d) => d.message)).toEqual(['Second?']);
    // Only the first is on screen; the second waits for it.
    expect(hostWindows(t)).toHaveLength(1);
    await inspector.answerDialog(true);
    await expect(first).resolves.toBe(true);
    await expect.poll(() => dialogWindow(t)).toMatchObject({ asker: 'The devices notice asks', message: 'Second?' });

    // The notice's page answers its own close; the shell closes the window, and its question goes with it.
    await main.evaluate(() => void window.__shellBridge!.post({ kind: 'send', name: 'devices-close', args: [] })).catch(() => undefined);
    await expect.poll(() => inspector.window('devicesNotificationWindow'), { timeout: 10000 }).toBeUndefined();
    await expect.poll(() => inspector.dialogs()).toEqual([]);
    // Only a rejected evaluation gives 'gone', so this shows that the dropped question returned
    // neither yes nor no to its page.
    await expect(second).resolves.toBe('gone');
    // The dialog window of the dropped question closes a moment later.
    await expect.poll(() => hostWindows(t), { timeout: 10000 }).toHaveLength(0);
  });

  test("a page that asks 200 questions at once has a few waiting, the rest answered Cancel at once; the shell's own question is shown next", async () => {
    const inspector = t.host.inspector;
    // Not one confirm after another (each holds the page): 200 requests of the page's dialog
    // address at once, all in flight together.
    const answers = main.evaluate((path) => {
      const ask = (i: number) =>
        new Promise<string>((resolve) => {
          const request = new XMLHttpRequest();
          request.open('POST', path);
          request.setRequestHeader('Content-Type', 'application/json');
          // `loadend` fires after failures too. A failed request then resolves with an empty text,
          // which counts as neither 'ok' nor 'no' below, instead of leaving `Promise.all` waiting
          // for ever.
          request.onloadend = () => resolve(request.responseText);
          request.send(JSON.stringify({ kind: 'confirm', message: `Question ${i}?` }));
        });
      return Promise.all(Array.from({ length: 200 }, (_, i) => ask(i)));
    }, dialogPath);
    await expect.poll(() => inspector.dialogs().map((d) => d.message)).toHaveLength(1);
    await expect.poll(() => inspector.queuedDialogs()).toHaveLength(maxWaitingPerWindow);
    // The requests are in flight together, so which of the 200 comes first is not known beforehand
    // and has to be read from the host.
    const onScreen = inspector.dialogs()[0].message;

    const shellAsks = t.host.confirm('A recording is in progress', 'It will be lost.');
    // The shell's question goes to the head of the queue, before the page's waiting ones, and is
    // not counted against the page's limit: the queue is now one longer than the maximum.
    await expect.poll(() => inspector.queuedDialogs().map((d) => d.message)[0]).toBe('A recording is in progress');
    expect(inspector.queuedDialogs()).toHaveLength(maxWaitingPerWindow + 1);
    // The question already on screen keeps its place; the shell's comes after it. This answer of
    // false also makes one of the 'no' replies counted below.
    expect(await inspector.answerDialog(false)).toMatchObject({ message: onScreen });
    await expect.poll(() => dialogWindow(t)).toMatchObject({ asker: 'Tessaro asks', message: 'A recording is in progress' });
    await inspector.answerDialog(true);
    await expect(shellAsks).resolves.toBe(true);
    // Exactly the page's waiting questions are left. Each needs its answer, or `answers` would
    // never settle.
    for (let i = 0; i < maxWaitingPerWindow; i++) await inspector.answerDialog(true);

    const replies = await answers;
    expect(replies.filter((r) => r === 'ok')).toHaveLength(maxWaitingPerWindow);
    // The declined question on screen is among these. With a maximum of 3, for example, 3 replies
    // would be 'ok', 196 would be refused at once and 1 declined by hand, which makes 197.
    expect(replies.filter((r) => r === 'no')).toHaveLength(200 - maxWaitingPerWindow);
    await expect.poll(() => inspector.dialogs()).toEqual([]);
  });

  test('the inspector can answer them instead of the window', async () => {
    const inspector = t.host.inspector;
    inspector.answerPageDialogs(({ message }) => message === 'Yes?');
    try {
      // Nobody clicks here, so without the inspector's answers the first `confirm` would hold the
      // page and this call would not return.
      expect(await main.evaluate(() => [window.confirm('Yes?'), window.confirm('No?')])).toEqual([true, false]);
    } finally {
      // Null gives the questions back to the dialog window. It stands in `finally` because the
      // shell is shared, and a failed check must not leave the automatic answers on.
      inspector.answerPageDialogs(null);
    }
    expect(inspector.dialogs()).toEqual([]);
  });
});

describe("a page's notification", () => {
  test('without a notification service it shows in a window of the host, which closes by itself', async () => {
    const inspector = t.host.inspector;
    // The list grows for as long as the shell runs, so only the entries after this point belong to
    // the test.
    const before = inspector.notifications.length;
    const permission = await main.evaluate(() => {
      new Notification('An error occurred', { body: 'notes.txt Invalid file format.' });
      return Notification.permission;
    });
    expect(permission).toBe('granted');
    await expect.poll(() => inspector.notifications.slice(before)).toEqual([{ title: 'An error occurred', body: 'notes.txt Invalid file format.', by: 'window' }]);
    await expect.poll(() => inspector.notificationWindows()).toBe(1);
    await expect.poll(() => windowTitles(t)).toContain('An error occurred');
    // The wait has to outlast the window's own display time, `notificationMs`; the 5 seconds on
    // top leave room for a slow machine.
    await expect.poll(() => inspector.notificationWindows(), { timeout: notificationMs + 5000 }).toBe(0);
  });

  test("with the desktop's service it goes there, title and body as given", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessaro-notify-'));
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    const log = join(dir, 'notify.log');
    writeFileSync(join(bin, 'notify-send'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\n`);
    chmodSync(join(bin, 'notify-send'), 0o755);
    const other = await startTestShell({ env: { PATH: `${bin}:${process.env.PATH ?? ''}`, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dir, 'bus')}` } });
    try {
      const page = await loginScreen(other);
      await page.evaluate(() => void new Notification('An error occurred', { body: '--help $(id) "quoted"' }));
      await expect.poll(() => other.host.inspector.notifications).toEqual([{ title: 'An error occurred', body: '--help $(id) "quoted"', by: 'service' }]);
      // The body starts like an option and holds a command substitution and quotes. It must arrive
      // as one unchanged argument, and the `--` before the title ends the options, so that
      // `--help` is read as text.
      expect(readFileSync(log, 'utf8').split('\n').filter(Boolean)).toEqual(['--app-name=Tessaro', '--', 'An error occurred', '--help $(id) "quoted"']);
      expect(other.host.inspector.notificationWindows()).toBe(0);
    } finally {
      await other.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a page's link to a new window", () => {
  let server: Server;
  let base: string;
  const requests: { path: string; headers: IncomingHttpHeaders }[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url !== '/favicon.ico') requests.push({ path: req.url ?? '', headers: req.headers });
      res.setHeader('Set-Cookie', 'seen=1');
      res.end('<title>story</title>story');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  test.each([
    ['the opener takes it: one request, from the opener', 0, openerUserAgent, 'system'],
    ['the opener fails: one request, from a browser window without a referrer', 4, 'Chrome', 'browser-window'],
  ] as const)('%s', async (_name, exitCode, agent, by) => {
    // Emptied in place, because the server's handler pushes into this same array for both cases.
    requests.length = 0;
    // A failing opener fetches nothing; the browser's own icon request does not count.
    const shell = await startTestShell({ openerExitCode: exitCode, openerFetches: exitCode === 0 });
    try {
      const page = await loginScreen(shell);
      const target = `${base}/eg/video/story-1?token=one-time`;
      // The link of a page, both ways a page asks for a new window.
      await page.evaluate((url) => {
        // Three requests for a new window follow: a web address, a file and a script link. Only
        // the first may show up in the lists checked below, so each of those holds exactly one
        // entry.
        window.open(url, '_blank', 'noopener,noreferrer');
        window.open('file:///etc/hostname');
        const link = document.createElement('a');
        link.href = 'javascript:void(0)';
        link.target = '_blank';
        document.body.append(link);
        link.click();
      }, target);
      await expect.poll(() => shell.host.inspector.externalOpens, { timeout: 10000 }).toEqual([{ url: target, by }]);
      await expect.poll(() => requests.length, { timeout: 10000 }).toBe(1);
      // The poll ends at the first request. The extra wait catches a late second one, as when the
      // opener and a browser window both fetch the address, which would use up a link that works
      // once.
      await new Promise((r) => setTimeout(r, 1500));
      expect(requests).toHaveLength(1);
      expect(requests[0].path).toBe('/eg/video/story-1?token=one-time');
      expect(requests[0].headers['user-agent']).toContain(agent);
      expect(requests[0].headers.referer).toBeUndefined();
      expect(shell.openerCalls()).toEqual([target]);
      expect(shell.host.inspector.opened).toEqual([target]);
    } finally {
      // Stopping also ends the browser processes started for the link, which would otherwise go on
      // writing to the profile while it is being removed.
      await shell.stop();
    }
  });
});
