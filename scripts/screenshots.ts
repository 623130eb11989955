// Photographs the main screens from build/ for the README and docs/screens/: the login screen,
// the settings screen (every tab, normal and advanced, in English and German), a recording
// with the camera bubble and the control bar, and the upload overlay of a finishing recording.
// Real Chromium with fake devices behind the test shell, signed in against moto and the
// platform stand-in. Run after `npx vite build`:  npx tsx scripts/screenshots.ts
import { defaultOptions } from '../e2e/windows/windowsWorld';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium, launchPersistent } from '../e2e/harness/chromium';
import { attachFakeShell, type FakeShell } from '../e2e/harness/fakeShell';
import { servePages, type ServedPages } from '../e2e/harness/pageServer';
import { startPeers, type Peers } from '../e2e/harness/standin';
import { enterEmail, enterPassword, openApp, waitForMain } from '../e2e/signin/signinWorld';
import { mainWindowHeights, mainWindowSize } from '../shell/windows';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'docs', 'screens');
const work = mkdtempSync(join(tmpdir(), 'tessaro-shots-'));
const recordingWindow = { width: 1920, height: 1080 };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Writes a screenshot as an 8-bit palette PNG, scaled down to `width` when it is wider. A
 * `backdrop` stands in for the desktop behind a transparent window.
 */
function keep(raw: Buffer, name: string, options: { width?: number; backdrop?: boolean } = {}): void {
  const source = join(work, 'raw.png');
  const target = join(out, name);
  mkdirSync(resolve(target, '..'), { recursive: true });
  writeFileSync(source, raw);
  const inputs = ['-i', source];
  let chain = '';
  if (options.backdrop) {
    // A diagonal blend from slate to pale blue, the same on every run.
    const blend = (from: number, to: number) => `${from}+(${to - from})*(X+Y)/(W+H)`;
    const { width, height } = recordingWindow;
    inputs.push('-f', 'lavfi', '-i', `color=s=${width}x${height}:d=1,format=rgb24,geq=r='${blend(59, 201)}':g='${blend(74, 211)}':b='${blend(107, 227)}'`);
    chain = '[1:v][0:v]overlay=format=auto:shortest=1,';
  }
  const scale = options.width ? `scale='min(${options.width},iw)':-2:flags=lanczos,` : '';
  const filter = `${chain}${scale}split[a][b];[a]palettegen=max_colors=256:stats_mode=full[p];[b][p]paletteuse=dither=none`;
  const temp = join(work, 'out.png');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...inputs, '-filter_complex', filter, '-frames:v', '1', temp]);
  renameSync(temp, target);
  console.log(`wrote docs/screens/${name}`);
}


const screens = [{ name: 'Screen 1', streamId: 'chromium-screen:0', image: 'data:image/png;base64,iVBORw0KGgo=' }];

/** The main window's size after the page's last "resize-main-window", as the shell sets it. */
async function fitMainWindow(page: Page, shell: FakeShell): Promise<void> {
  const action = String(shell.sentNamed('resize-main-window').at(-1)?.args[0] ?? '');
  const height = Object.hasOwn(mainWindowHeights, action) ? mainWindowHeights[action] : mainWindowSize.height;
  await page.setViewportSize({ width: mainWindowSize.width, height });
  await sleep(400);
}

const tabs = ['screenCamera', 'screen', 'camera', 'smartphone'] as const;
const languages = [
  { code: 'enGB', file: 'en' },
  { code: 'de', file: 'de' },
] as const;

/** Signs in on the login screen and photographs it and the settings screen; returns the session. */
async function loginAndSettings(pages: ServedPages, peers: Peers): Promise<Record<string, string>> {
  const context = await launchPersistent({ locale: 'en-GB' });
  try {
    await context.grantPermissions(['camera', 'microphone'], { origin: pages.origin });
    const shell = await attachFakeShell(context, pages.origin, {
      settings: { ...peers.settings, port: String(pages.port), phoneAppUrl: 'https://example.com/app' },
      requests: {
        'get-screenId': () => screens,
        'get-current-version': () => '0.3.6',
        'check-devices-permissions': () => ({ camera: true, microphone: true }),
      },
    });
    const page = await context.newPage();
    await page.setViewportSize(mainWindowSize);
    await openApp(page, pages.origin);
    const ada = peers.fixture.users.ada;
    await page.fill('input[name="username"]', ada.email);
    await sleep(300);
    keep(await page.screenshot(), 'login.png');

    await enterEmail(page, ada.email);
    await enterPassword(page, ada.password);
    await waitForMain(page);
    const session = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

    for (const language of languages) {
      await page.evaluate((code) => localStorage.setItem('i18nextLng', code), language.code);
      shell.sent.length = 0;
      await page.reload();
      await page.waitForSelector('.main-screen:not(.main-screen-loading)');
      for (const [i, tab] of tabs.entries()) {
        await page.click(`.tab:nth-child(${i + 1})`);
        await fitMainWindow(page, shell);
        const normal = await page.screenshot();
        keep(normal, `settings/${language.file}-${tab}.png`);
        if (language.code === 'enGB' && tab === 'screenCamera') keep(normal, 'settings.png');
        if (tab === 'smartphone') continue;
        await page.click('.advanced-toggle');
        await fitMainWindow(page, shell);
        keep(await page.screenshot(), `settings/${language.file}-${tab}-advanced.png`);
        await page.click('.advanced-toggle');
      }
    }
    return session;
  } finally {
    await context.close();
  }
}

/** A recording window of `route` on one 1920 x 1080 display, signed in, recording at once. */
async function openRecording(browser: Browser, pages: ServedPages, peers: Peers, route: string, storage: Record<string, string>): Promise<Page> {
  const context = await browser.newContext({ viewport: recordingWindow });
  await attachFakeShell(context, pages.origin, {
    settings: { ...peers.settings, port: String(pages.port) },
    requests: { 'get-scale-coefficient': () => ({ widthCoeff: 1, heightCoeff: 1 }) },
  });
  await context.addInitScript((entries) => {
    if (location.protocol !== 'http:' || sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${pages.origin}/#${route}`);
  await page.waitForFunction(() => localStorage.getItem('recordingState') === 'recording-state', undefined, { timeout: 20000 });
  return page;
}

async function unfoldBar(page: Page): Promise<void> {
  const bar = (await page.locator('.options-main-container').boundingBox())!;
  await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
  await page.waitForSelector('.options-fold-settled[data-fold="bottom"]');
}

const recordingOptions = { ...defaultOptions, recordingCountdown: false };

async function recording(pages: ServedPages, peers: Peers, session: Record<string, string>): Promise<void> {
  const browser = await launchChromium();
  try {
    const storage = { ...session, streamId: 'chromium-screen:0', options: JSON.stringify(recordingOptions) };
    const page = await openRecording(browser, pages, peers, '/screen-cam?isBackgroundAvailable', storage);
    await page.waitForFunction(() => document.querySelector('[data-item="time"]')?.textContent === '00:04', undefined, { timeout: 20000 });
    await unfoldBar(page);
    await page.hover('[data-item="pause"]');
    await sleep(300);
    keep(await page.screenshot({ omitBackground: true }), 'recording.png', { width: 960, backdrop: true });
  } finally {
    await browser.close();
  }
}

/** A busy camera picture (cellular automaton), so that a camera recording fills parts quickly. */
function busyCameraFile(): string {
  const file = join(work, 'busy.y4m');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'life=s=320x180:r=30:ratio=0.3:mold=40:life_color=#9f6fd0:death_color=#1a0a2a:mold_color=#ffbaab,scale=640:360:flags=neighbor', '-t', '4', '-pix_fmt', 'yuv420p', file]);
  return file;
}

async function uploadOverlay(pages: ServedPages, peers: Peers, session: Record<string, string>): Promise<void> {
  const browser = await launchChromium({ args: [`--use-file-for-fake-video-capture=${busyCameraFile()}`] });
  try {
    const storage = { ...session, options: JSON.stringify(recordingOptions) };
    const page = await openRecording(browser, pages, peers, '/cam', storage);
    // Parts sent after the stop are held, so the progress view stays part-way.
    const held: Route[] = [];
    let sentBeforeStop = 0;
    let finishing = false;
    await page.route(
      (url) => url.searchParams.has('partNumber'),
      (route) => {
        if (finishing) return void held.push(route);
        sentBeforeStop += 1;
        return route.continue();
      },
    );
    const started = Date.now();
    while (sentBeforeStop < 1 && Date.now() - started < 90000) await sleep(500);
    await sleep(3000);
    if (sentBeforeStop < 1) throw new Error('no part was sent while recording: the progress view would show 0%');
    console.log(`parts before the stop: ${sentBeforeStop} after ${Math.round((Date.now() - started) / 1000)} s`);
    finishing = true;
    await unfoldBar(page);
    await page.click('[data-item="finish"]');
    // The first part is counted once it is stored: the view shows a share between 1 and 99 %.
    await page.waitForFunction(() => {
      const shown = /(\d+)%/.exec(document.querySelector('.video-processing-notice:not(.hide)')?.textContent ?? '');
      return shown !== null && Number(shown[1]) > 0 && Number(shown[1]) < 100;
    });
    await page.mouse.move(960, 1000);
    await sleep(1500);
    keep(await page.screenshot(), 'upload.png', { width: 960 });
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
  } finally {
    await browser.close();
  }
}

const pages = await servePages('build');
const peers = await startPeers({ origins: [pages.origin] });
// Password sign-in: neither single sign-on nor a second factor.
peers.standin.state.tenants[0].config.companyFeatures = [
  { name: 'sso', enabled: false },
  { name: 'mfa_software_token', enabled: false },
];
try {
  const session = await loginAndSettings(pages, peers);
  delete session.i18nextLng;
  await recording(pages, peers, session);
  await uploadOverlay(pages, peers, session);
} finally {
  await peers.stop();
  await pages.close();
  rmSync(work, { recursive: true, force: true });
}
