// Recording windows from build/ at 1920 x 1080 in Chromium with fake devices, behind the
// fake shell, served under the policy the shell sends with its pages and watched for its
// violations. A signed-in world adds moto and the platform stand-in, so that a recording
// window really records and uploads.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { HostKind } from '../../common/messages';
import { launchChromium } from '../harness/chromium';
import { attachFakeShell, type FakeShell } from '../harness/fakeShell';
import { servePages, type ServedPages } from '../harness/pageServer';
import { startPeers, type Peers } from '../harness/standin';
import { policyForPeers, probePolicyWatch, watchPolicyViolations } from '../harness/policyWatch';
import { freePort } from '../../local/freePort';
import { signInOnPage } from '../services/servicesPage';

export const windowSize = { width: 1920, height: 1080 };

export interface RecorderWindow {
  context: BrowserContext;
  page: Page;
  shell: FakeShell;
  /** Names and first arguments of what the page sent, in order. */
  sentLog(): string[];
}

export interface OpenChoice {
  storage?: Record<string, string>;
  userAgent?: string;
  /** The person accepts (true) or declines (false) every confirmation; undefined leaves the answers to the test (through the shell). */
  confirm?: boolean;
  /** Installs the page's fake clock before the page loads. */
  fakeClock?: boolean;
  /** The host the bridge names; the Chromium host unless told. */
  hostKind?: HostKind;
}

export interface WindowsWorld {
  browser: Browser;
  pages: ServedPages;
  peers: Peers | null;
  open(route: string, choice?: OpenChoice): Promise<RecorderWindow>;
  /** Content-Security-Policy violations that any window reported so far. */
  policyViolations(): string[];
  /** Closes everything; fails when a window broke the page policy. */
  close(): Promise<void>;
}

export const defaultOptions = {
  flipCamera: false,
  controlMenu: true,
  recordingCountdown: true,
  showRecordingTime: true,
  isDesktop: true,
  micro: 'extension.recording.no_audio_recording',
  camera: 'fake_device_0',
  resolution: '1920x1080',
  multipleRecording: false,
};

export function optionsText(patch: Partial<typeof defaultOptions> = {}): string {
  return JSON.stringify({ ...defaultOptions, ...patch });
}

async function signedInEntries(peers: Peers): Promise<Record<string, string>> {
  const testPages = await servePages('.e2e-build');
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    await attachFakeShell(context, testPages.origin, { settings: { ...peers.settings, port: String(testPages.port) } });
    const page = await context.newPage();
    await page.goto(`${testPages.origin}/?fixture=services-api`);
    await page.waitForFunction(() => document.body.dataset.fixtureReady === 'true');
    await signInOnPage(page, peers.fixture.users.ada);
    return await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  } finally {
    await browser.close();
    await testPages.close();
  }
}

export async function startWindowsWorld(options: { signedIn?: boolean } = {}): Promise<WindowsWorld> {
  // The pages' port first: the peers admit that origin and the policy names the peers.
  const port = await freePort();
  let peers: Peers | null = null;
  let session: Record<string, string> = {};
  if (options.signedIn) {
    peers = await startPeers({ origins: [`http://localhost:${port}`, 'http://localhost'] });
    session = await signedInEntries(peers);
  }
  const pages = await servePages('build', { port, contentSecurityPolicy: policyForPeers(peers?.settings ?? {}, port) });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  const violations: string[][] = [];
  const watchedContext = async (choice: OpenChoice = {}) => {
    const context = await browser.newContext({ viewport: windowSize, userAgent: choice.userAgent });
    contexts.push(context);
    const heard = await watchPolicyViolations(context);
    violations.push(heard);
    return { context, heard };
  };
  // Once per world: the watch hears a window of these pages.
  {
    const { context, heard } = await watchedContext();
    const page = await context.newPage();
    await page.goto(`${pages.origin}/#/blank`);
    await probePolicyWatch(page, heard);
    await context.close();
  }
  const policyViolations = () => violations.flat();
  return {
    browser,
    pages,
    peers,
    policyViolations,
    open: async (route, choice = {}) => {
      const { context } = await watchedContext(choice);
      const settings = peers ? { ...peers.settings, port: String(pages.port) } : {};
      // One 1920 x 1080 display at scale 1.
      const shell = await attachFakeShell(context, pages.origin, { settings, hostKind: choice.hostKind, requests: { 'get-scale-coefficient': () => ({ widthCoeff: 1, heightCoeff: 1 }) } });
      const storage = { ...session, streamId: 'chromium-screen:0', options: optionsText(), ...choice.storage };
      // Seeded once per context: a reload keeps what the page stored.
      await context.addInitScript((entries) => {
        if (location.protocol !== 'http:' || sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, storage);
      const page = await context.newPage();
      if (choice.confirm !== undefined) {
        const accept = choice.confirm;
        shell.answerDialogs(() => accept);
      }
      if (choice.fakeClock) await page.clock.install();
      await page.goto(`${pages.origin}/#${route}`);
      await page.waitForSelector('.moravelle.recorder');
      return {
        context,
        page,
        shell,
        sentLog: () => shell.sent.map((m) => (m.args.length ? `${m.name} ${JSON.stringify(m.args[0])}` : m.name)),
      };
    },
    close: async () => {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await peers?.stop();
      await pages.close();
      const found = policyViolations();
      if (found.length) throw new Error(`Content-Security-Policy violations:\n${found.join('\n')}`);
    },
  };
}

/** Names of the bar's items that can be seen and hit, top to bottom. */
export async function shownItems(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.recorder-controls .options-main-container [data-item]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return hit !== null && (el === hit || el.contains(hit));
      })
      .map((el) => el.dataset.item!),
  );
}

export function storedState(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('recordingState'));
}
