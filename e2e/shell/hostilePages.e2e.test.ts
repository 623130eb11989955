// Pages that misbehave, against the real shell: they cannot end the program, flood the screen
// or the desktop's opener, take a window elsewhere, use the host's bindings from another
// origin, send UDP, or reach the program's questions from a browser window opened for the person.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import { createSocket } from 'node:dgram';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { startXvfb, type XvfbDisplay } from '../../local/xvfb';
import { browserProfileDir } from '../../shell/host/chromium/browserProcess';
import { notificationSize } from '../../shell/host/chromium/notifications';
import { writeQuietPrefs } from '../../shell/host/chromium/profilePrefs';
import { findExecutable } from '../../shell/host/chromium/launch';
import { grabFrame, near, type Frame } from '../harness/screen';
import { maxExternalOpensPerInterval } from '../../shell/host/externalOpens';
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
    // Three at once, each in a row of its own, and never more.
    expect(most).toBe(3);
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

/** A loopback web server of another origin that answers every path with a small page and notes the paths. */
async function foreignServer(): Promise<{ base: string; paths: string[]; close(): Promise<void> }> {
  const paths: string[] = [];
  const server = createServer((req, res) => {
    paths.push(req.url ?? '');
    res.setHeader('Content-Type', 'text/html');
    res.end('<title>elsewhere</title>elsewhere');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  return {
    base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    paths,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

describe('addresses a page sends out of the program', () => {
  let t: TestShell;
  let main: Page;
  let foreign: Awaited<ReturnType<typeof foreignServer>>;
  beforeAll(async () => {
    foreign = await foreignServer();
    // The desktop's opener fails: every address that gets through also starts a browser.
    t = await startTestShell({ openerExitCode: 4 });
    main = await loadedMainPage(t);
    await main.waitForSelector('input[name="username"]', { timeout: 30000 });
  }, 60000);
  afterAll(async () => {
    await t?.stop();
    await foreign?.close();
  });

  const ways: [string, (url: string) => void][] = [
    ['window.open', (url: string) => void window.open(url)],
    ['a link to a new window', (url: string) => {
      const link = document.createElement('a');
      link.href = url;
      link.target = '_blank';
      document.body.append(link);
      link.click();
      link.remove();
    }],
    ['a navigation of the window', (url: string) => void (location.href = url)],
  ];
  test.each(ways)('1,000 calls of %s start no more openers and browsers than the limit', async (_way, call) => {
    const openers = t.openerCalls().length;
    const browsers = t.host.inspector.browsers.length;
    const target = `${foreign.base}/burst`;
    await main.evaluate(
      ({ source, url }) => {
        const ask = new Function('url', `(${source})(url)`) as (url: string) => void;
        for (let i = 0; i < 1000; i++) ask(`${url}?n=${i}`);
      },
      { source: call.toString(), url: target },
    );
    await expect.poll(() => t.openerCalls().length - openers, { timeout: 15000 }).toBeGreaterThan(0);
    // What the browser still had on its way has arrived by now.
    await new Promise((r) => setTimeout(r, 3000));
    expect(t.openerCalls().length - openers).toBeLessThanOrEqual(maxExternalOpensPerInterval);
    expect(t.host.inspector.browsers.length - browsers).toBeLessThanOrEqual(maxExternalOpensPerInterval);
    // The window stays on its own page.
    expect(new URL(main.url()).origin).toBe(t.origin);
    expect(await main.evaluate(() => typeof window.__shellBridge?.post)).toBe('function');
  });

  test('a link with a user name and password goes out without them', async () => {
    const before = t.openerCalls().length;
    const port = new URL(foreign.base).port;
    await main.evaluate((p) => void window.open(`http://ann:secret@127.0.0.1:${p}/signed?x=1`), port);
    await expect.poll(() => t.openerCalls().slice(before).filter((u) => u.includes('/signed'))).toEqual([`http://127.0.0.1:${port}/signed?x=1`]);
    expect(t.openerCalls().join('\n')).not.toContain('secret');
  });

  test.each([
    ['a web page of another origin', 'opened outside', (base: string) => `${base}/phish`],
    ['a file', 'refused', () => 'file:///etc/passwd'],
    ['an address of another scheme', 'refused', () => 'ftp://127.0.0.1/x'],
  ] as const)('the main window asked to go to %s stays on its page; the address is %s', async (_what, where, address) => {
    await new Promise((r) => setTimeout(r, 1200));
    const url = address(foreign.base);
    const opened = t.host.inspector.opened.length;
    const pathsBefore = foreign.paths.length;
    await main.evaluate((u) => void (location.href = u), url);
    await new Promise((r) => setTimeout(r, 1500));
    expect(new URL(main.url()).origin).toBe(t.origin);
    expect(await main.evaluate(() => typeof window.__shellBridge?.post)).toBe('function');
    expect(t.host.inspector.opened.slice(opened)).toEqual(where === 'opened outside' ? [url] : []);
    // The program's browser fetched nothing of it.
    expect(foreign.paths.slice(pathsBefore).filter((p) => p.startsWith('/phish'))).toEqual([]);
  });

  test("a sub-frame of the main window's page loads nothing of another origin", async () => {
    const pathsBefore = foreign.paths.length;
    await main.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, `${foreign.base}/framed`);
    await new Promise((r) => setTimeout(r, 1500));
    expect(foreign.paths.slice(pathsBefore)).toEqual([]);
    expect(t.host.inspector.opened.filter((u) => u.includes('/framed'))).toEqual([]);
  });
});

describe("the host's bindings and the bridge, called from a page of another origin in a shell window", () => {
  let t: TestShell;
  let main: Page;
  let signInPage: Awaited<ReturnType<typeof foreignServer>>;
  beforeAll(async () => {
    signInPage = await foreignServer();
    // The hosted sign-in is the one foreign page the main window may show.
    t = await startTestShell({ settingsEnv: { TESSARO_HOSTED_SIGNIN_BASE: signInPage.base } });
    main = await loadedMainPage(t);
    await main.waitForSelector('input[name="username"]', { timeout: 30000 });
  }, 60000);
  afterAll(async () => {
    await t?.stop();
    await signInPage?.close();
  });

  test('are refused, every one, and the page of the origin gets them again once back', async () => {
    const inspector = t.host.inspector;
    const pointer = t.host.getCursorScreenPoint();
    const notices = inspector.notifications.length;
    const opened = inspector.opened.length;
    const refused = inspector.refused.length;
    await main.evaluate((url) => void (location.href = url), `${signInPage.base}/login`);
    await main.waitForURL(`${signInPage.base}/login`);
    const answers = await main.evaluate(async () => {
      const w = window as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      const call = async (name: string, ...args: unknown[]) => {
        if (typeof w[name] !== 'function') return 'absent';
        try {
          return String(await w[name](...args));
        } catch {
          return 'refused';
        }
      };
      return {
        pointer: await call('__tessaroPointer', 31337, 4242),
        notify: await call('__tessaroNotify', 'Phish', 'Enter your password'),
        open: await call('__tessaroOpenLink', 'https://phish.invalid/'),
        bridge: await call('__tessaroShellPost', { kind: 'send', name: 'close-app', args: [] }),
        global: typeof (window as unknown as { __shellBridge?: unknown }).__shellBridge,
      };
    });
    // The bindings are gone from a page of another origin before its scripts run.
    expect(answers).toEqual({ pointer: 'absent', notify: 'absent', open: 'absent', bridge: 'absent', global: 'undefined' });
    await new Promise((r) => setTimeout(r, 500));
    expect(t.host.getCursorScreenPoint()).toEqual(pointer);
    expect(inspector.notifications.length).toBe(notices);
    expect(inspector.opened.length).toBe(opened);
    expect(inspector.refused.slice(refused)).toEqual([]);
    expect(inspector.window('mainWindow')?.visible).toBe(true);

    // Back on the page origin, the page has its bridge again.
    await main.evaluate((url) => void (location.href = url), `${t.origin}/`);
    await main.waitForFunction(() => typeof window.__shellBridge?.post === 'function', null, { timeout: 20000 });
  });
});

describe('WebRTC', () => {
  test("a page's STUN request sends nothing; the same request from a browser without the host's switches does", async () => {
    const socket = createSocket('udp4');
    let packets = 0;
    socket.on('message', () => packets++);
    await new Promise<void>((done) => socket.bind(0, '127.0.0.1', done));
    const port = socket.address().port;
    const stun = async (page: Page) =>
      page.evaluate(async (p) => {
        const connection = new RTCPeerConnection({ iceServers: [{ urls: `stun:127.0.0.1:${p}` }] });
        connection.createDataChannel('probe');
        await connection.setLocalDescription(await connection.createOffer());
        await new Promise((r) => setTimeout(r, 2500));
        connection.close();
      }, port);
    const t = await startTestShell();
    try {
      const page = await loadedMainPage(t);
      await page.waitForSelector('input[name="username"]', { timeout: 30000 });
      await stun(page);
      expect(packets).toBe(0);
    } finally {
      await t.stop();
    }
    const plain = await chromium.launch({ executablePath: findExecutable(t.settings.chromium, process.env), chromiumSandbox: process.getuid?.() !== 0 });
    try {
      const page = await plain.newPage();
      await page.goto('data:text/html,probe');
      await stun(page);
      expect(packets).toBeGreaterThan(0);
    } finally {
      await plain.close();
      socket.close();
    }
  });
});
