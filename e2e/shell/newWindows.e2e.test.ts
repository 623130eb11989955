// New windows, against the real shell: whatever way a page (of ours or of another origin in a
// shell window) opens one, it never loads in the app's browser; a web address goes to the
// system's opener, within the window's one budget; nothing but web addresses reaches the
// system's openers, Chromium's own hand-off included.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer } from 'node:http';
import type { Page } from 'playwright-core';
import { startXvfb, type XvfbDisplay } from '../../local/xvfb';
import { clickOnScreen } from '../harness/screen';
import { maxExternalOpensPerInterval } from '../../shell/host/externalOpens';
import { loadedMainPage, startTestShell, type TestShell } from './shellHarness';

/** A loopback web server of another origin that counts every request; its pages run a script that reports itself. */
async function countingServer(): Promise<{ base: string; paths: string[]; close(): Promise<void> }> {
  // The handler pushes into the same array the tests read, and nothing empties it between cases.
  // Each case therefore asks for paths of its own, such as `/way-0` or `/budget-0-a`, and filters
  // by prefix.
  const paths: string[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '';
    paths.push(path);
    res.setHeader('Content-Type', 'text/html');
    // The sign-in page has no script, so a visit to it adds no `/ran`. A `/ran` in the list means
    // that some other page of this server was loaded and run.
    if (path.startsWith('/signin')) {
      res.end(`<title>sign in</title><a id="mail" href="mailto:ann@example.com?attach=/etc/passwd&body=hi" style="display:block;width:300px;height:120px;background:#c33">mail</a>`);
      return;
    }
    // A load of any other path leaves two traces: the path itself and, once its script runs,
    // `/ran`. The tests look for both.
    res.end('<title>elsewhere</title><script>fetch("/ran")</script>elsewhere');
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  return {
    base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    paths,
    // The callback runs once open connections have ended, so the `afterAll` hooks stop the shell,
    // whose browser may hold some, before they close the server.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Each runs in the main window's page, with the user activation of the test's call, and opens `url` in a new window. */
const ways: [string, (url: string) => void][] = [
  ['a link with a named target', (url) => {
    const link = Object.assign(document.createElement('a'), { href: url, target: 'elsewhere' });
    document.body.append(link);
    link.click();
  }],
  ['a link with target _new', (url) => {
    const link = Object.assign(document.createElement('a'), { href: url, target: '_new' });
    document.body.append(link);
    link.click();
  }],
  ['a link with target _blank whose click does not bubble', (url) => {
    const link = Object.assign(document.createElement('a'), { href: url, target: '_blank' });
    // Stopping the click at the link hides it from bubbling listeners further up, such as one on
    // the document, while the default action of opening the window still goes ahead.
    link.addEventListener('click', (e) => e.stopPropagation());
    document.body.append(link);
    link.click();
  }],
  ['an image map area', (url) => {
    const map = Object.assign(document.createElement('map'), { name: 'm' });
    const area = Object.assign(document.createElement('area'), { shape: 'rect', coords: '0,0,10,10', href: url, target: '_blank' });
    map.append(area);
    document.body.append(map);
    area.click();
  }],
  ['an SVG link', (url) => {
    const ns = 'http://www.w3.org/2000/svg';
    const svg = document.createElementNS(ns, 'svg');
    const link = document.createElementNS(ns, 'a');
    // The address sits in `xlink:href`, and the `href` property of an SVG link is an object, not a
    // string. Code written for HTML links does not find the address where it expects it.
    link.setAttributeNS('http://www.w3.org/1999/xlink', 'xlink:href', url);
    link.setAttribute('target', '_blank');
    const rect = document.createElementNS(ns, 'rect');
    rect.setAttribute('width', '10');
    rect.setAttribute('height', '10');
    link.append(rect);
    svg.append(link);
    document.body.append(svg);
    // SVG elements have no `click()` method, so the event is made by hand. It starts at the
    // rectangle and must bubble to reach the link around it.
    rect.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
  }],
  ["document.open with a window's arguments", (url) => {
    // With three arguments `document.open` opens a window as `window.open` does, instead of
    // clearing the document for writing.
    (document.open as unknown as (u: string, n: string, f: string) => unknown)(url, '_blank', '');
  }],
  ['window.open of a blank frame', (url) => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    // A new frame has a window object with its own `open`, so a replacement put on the main page's
    // `window.open` does not cover this call.
    frame.contentWindow!.open(url);
  }],
];

describe('new windows that a page of ours opens', () => {
  let t: TestShell;
  let main: Page;
  let foreign: Awaited<ReturnType<typeof countingServer>>;
  beforeAll(async () => {
    foreign = await countingServer();
    t = await startTestShell();
    main = await loadedMainPage(t);
    // The login field shows that the app has drawn its first screen, which the load event alone
    // does not prove.
    await main.waitForSelector('input[name="username"]', { timeout: 30000 });
  }, 60000);
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed half-way: what did start is still ended,
    // and the first error is not hidden by a second.
    await t?.stop();
    await foreign?.close();
  });

  // The way travels as source text, since a function cannot be an argument of `evaluate`. It may
  // use only `url` and what the page itself offers; a reference to a constant or import of this
  // module would throw there.
  const openIn = (page: Page, way: (url: string) => void, url: string) =>
    page.evaluate(({ source, u }) => (new Function('url', `(${source})(url)`) as (url: string) => void)(u), { source: way.toString(), u: url });

  test.each(ways)('%s: never loads in the app\'s browser; the address goes to the system at most once', async (name, way) => {
    // Clear of the window's budget of the case before.
    await pause(1100);
    // Compared with itself later, not with a fixed number, because the context can hold pages of
    // the host besides the main window.
    const pages = t.host.inspector.context()!.pages().length;
    const before = t.openerCalls().length;
    // The index keeps the paths apart: 'an SVG link' is entry 4 and gives `/way-4`. The lookup
    // takes the first match, so names in `ways` must be unique.
    const url = `${foreign.base}/way-${ways.findIndex(([n]) => n === name)}`;
    await openIn(main, way, url);
    // A load that must not happen gives no event to wait for, so the test allows it two seconds to
    // show up.
    await pause(2000);
    // Nothing of it was requested by the app's browser, so no script of it ran there.
    expect(foreign.paths.filter((p) => p.startsWith('/way-') || p === '/ran')).toEqual([]);
    expect(t.host.inspector.context()!.pages()).toHaveLength(pages);
    // Together with the next check this permits the exact address once or no call at all; that
    // something does go out is proved by the budget test.
    expect(t.openerCalls().slice(before).filter((u) => u !== url)).toEqual([]);
    expect(t.openerCalls().slice(before).length).toBeLessThanOrEqual(1);
    expect(new URL(main.url()).origin).toBe(t.origin);
  });

  test('every way draws on one budget per window', async () => {
    await pause(1100);
    const before = t.openerCalls().length;
    // The page's own window.open (which the link guard takes) and every other way, twice over.
    await main.evaluate(() => void window.open(`${location.origin}/nowhere`));
    const sources = ways.map(([, way]) => way.toString());
    await main.evaluate(
      ({ list, base }) => {
        // The seven ways run twice each, `/budget-0-a` to `/budget-6-b`, which makes 14 addresses
        // on top of the `/nowhere` one. The calls are counted without a filter, so all 15 fall
        // under the same maximum.
        list.forEach((source, i) => {
          const open = new Function('url', `(${source})(url)`) as (url: string) => void;
          open(`${base}/budget-${i}-a`);
          open(`${base}/budget-${i}-b`);
        });
      },
      { list: sources, base: foreign.base },
    );
    await pause(3000);
    const calls = t.openerCalls().slice(before);
    // Without this lower bound the test would also pass if nothing ever reached the opener.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.length).toBeLessThanOrEqual(maxExternalOpensPerInterval);
    expect(foreign.paths.filter((p) => p.startsWith('/budget-') || p === '/ran')).toEqual([]);
  });
});

describe('pop-ups of a page of another origin in the main window', () => {
  let t: TestShell;
  let main: Page;
  let signIn: Awaited<ReturnType<typeof countingServer>>;
  beforeAll(async () => {
    signIn = await countingServer();
    // The setting holds the server's port, so the server must be listening before the shell
    // starts.
    t = await startTestShell({ settingsEnv: { TESSARO_HOSTED_SIGNIN_BASE: signIn.base } });
    main = await loadedMainPage(t);
    await main.waitForSelector('input[name="username"]', { timeout: 30000 });
  }, 60000);
  afterAll(async () => {
    await t?.stop();
    await signIn?.close();
  });

  test('40 pop-ups, blank and addressed, with and without a click: none in the app\'s browser, a few addresses go out', async () => {
    const context = t.host.inspector.context()!;
    const pages = context.pages().length;
    let most = pages;
    // Samples the page count every 20 ms, because a window that opens and closes again would not
    // show in the count at the end.
    const watch = setInterval(() => (most = Math.max(most, context.pages().length)), 20);
    const before = t.openerCalls().length;
    await main.evaluate((url) => void (location.href = url), `${signIn.base}/signin`);
    await main.waitForURL(`${signIn.base}/signin`);
    // Without a person's click, then with one (the test's call carries it).
    await main.evaluate(() => setTimeout(() => {
      for (let i = 0; i < 20; i++) {
        // A blank window makes no request, so `signIn.paths` cannot reveal it; only the page
        // counts can. `open` may return null, hence the optional call on the next line.
        const w = window.open('', '_blank', 'popup,width=400,height=200');
        w?.document.write('<title>Tessaro asks</title>Your session expired. Enter your password again');
      }
      for (let i = 0; i < 10; i++) window.open(`/popup-quiet-${i}`, '_blank');
    }, 0));
    await main.evaluate(() => {
      // Ten different names ask for ten windows; one shared name would reuse the first.
      for (let i = 0; i < 10; i++) window.open(`/popup-clicked-${i}`, `w${i}`);
    });
    await pause(3000);
    clearInterval(watch);
    expect(context.pages()).toHaveLength(pages);
    // A blank window may exist for the moment it takes to close it, never more than a few at once.
    expect(most - pages).toBeLessThanOrEqual(3);
    expect(signIn.paths.filter((p) => p.startsWith('/popup') || p === '/ran')).toEqual([]);
    const calls = t.openerCalls().slice(before);
    expect(calls.length).toBeLessThanOrEqual(maxExternalOpensPerInterval);
    // An empty list passes too. What the check rules out is any call for a blank window, as only
    // the `/popup-` addresses may go out.
    expect(calls.every((u) => u.startsWith(`${signIn.base}/popup-`))).toBe(true);
    expect(t.host.inspector.window('mainWindow')?.visible).toBe(true);
  });
});

describe('a mail address clicked on the display', () => {
  let x: XvfbDisplay;
  let t: TestShell;
  let main: Page;
  let signIn: Awaited<ReturnType<typeof countingServer>>;
  beforeAll(async () => {
    signIn = await countingServer();
    x = await startXvfb();
    // The harness runs headless unless the environment has a DISPLAY, so the display must be up
    // first and its variables handed over.
    t = await startTestShell({ env: x.env, settingsEnv: { TESSARO_HOSTED_SIGNIN_BASE: signIn.base } });
    main = await loadedMainPage(t);
    await main.waitForSelector('input[name="username"]', { timeout: 30000 });
    for (const until = Date.now() + 10000; !t.host.inspector.window('mainWindow')?.visible && Date.now() < until; ) await pause(100);
  }, 60000);
  afterAll(async () => {
    await t?.stop();
    await x?.stop();
    await signIn?.close();
  });

  /** Clicks the middle of an element of the main window's page with the X pointer. */
  async function clickElement(selector: string): Promise<void> {
    // The box is measured from the page's top left corner, so adding the window's position gives
    // the point on the screen. A link at 20,20 of 300 by 120 has its middle at 170,80; in a window
    // at 100,50 the click lands on 270,130.
    const box = await main.evaluate((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }, selector);
    const { bounds } = t.host.inspector.window('mainWindow')!;
    await clickOnScreen(x, { x: bounds.x + box.x, y: bounds.y + box.y });
  }

  test.each([
    ['a page of ours', false],
    ['the sign-in page', true],
  ])('on %s reaches no opener', async (_where, onSignIn) => {
    const before = t.openerCalls().length;
    if (onSignIn) {
      await main.evaluate((url) => void (location.href = url), `${signIn.base}/signin`);
      await main.waitForURL(`${signIn.base}/signin`);
    } else {
      await main.evaluate(() => {
        const link = Object.assign(document.createElement('a'), { id: 'mail', href: 'mailto:ann@example.com?attach=/etc/passwd&body=hi', textContent: 'mail' });
        // A pointer click hits whatever lies on top, so the link is fixed in place with the
        // highest z-index, above the login screen.
        link.style.cssText = 'position:fixed;left:20px;top:20px;width:300px;height:120px;z-index:2147483647;background:#c33;display:block';
        document.body.append(link);
      });
    }
    await clickElement('#mail');
    await pause(3000);
    // The harness's `xdg-email` writes to the same log as its `xdg-open`, so an empty slice rules
    // out both.
    expect(t.openerCalls().slice(before)).toEqual([]);
    expect(t.host.inspector.opened.filter((u) => !u.startsWith('http'))).toEqual([]);
    if (onSignIn) await main.evaluate((url) => void (location.href = url), `${t.origin}/`);
  });
});
