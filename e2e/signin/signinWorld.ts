// The built interface in Chromium with the fake shell, pointed at moto and the platform
// stand-in, driven through the sign-in screens as a user would.
import type { Page } from 'playwright-core';
import { clearStorage, startPeerWorld, type PeerWorld } from '../harness/peerWorld';

export interface SeenRequest {
  method: string;
  url: string;
  body: string;
}

export interface SigninWorld extends PeerWorld {
  page: Page;
  requests: SeenRequest[];
  consoleLines: string[];
  /** Fresh peers (tenant changes applied), empty storage, the main window's start page. */
  fresh(features?: { sso?: boolean; mfa?: boolean }): Promise<Page>;
}

/** The one screen the fake shell offers to the main window. */
export const testScreens = [{ name: 'Screen 1', streamId: 'chromium-screen:0', image: 'data:image/png;base64,iVBORw0KGgo=' }];

/** What the fake shell answers the main window, and the browser it runs in. */
export const mainWindowShell = {
  launch: { locale: 'en-GB' },
  requests: {
    'get-screenId': () => testScreens,
    'get-current-version': () => '0.3.6',
    'check-devices-permissions': () => ({ cameraAccess: true, microAccess: true }),
  },
};

export async function startSigninWorld(): Promise<SigninWorld> {
  const base = await startPeerWorld('build', mainWindowShell);
  const { peers, pages, context, shell } = base;
  const world: SigninWorld = {
    ...base,
    page: undefined as unknown as Page,
    requests: [],
    consoleLines: [],
    fresh: async (features = {}) => {
      await peers.reseed();
      const config = peers.standin.state.tenants[0].config;
      config.companyFeatures = [
        { name: 'sso', enabled: features.sso ?? false },
        { name: 'mfa_software_token', enabled: features.mfa ?? false },
      ];
      for (const p of context.pages()) await p.close();
      const page = await context.newPage();
      page.on('request', (r) => world.requests.push({ method: r.method(), url: r.url(), body: r.postData() ?? '' }));
      page.on('console', (m) => world.consoleLines.push(m.text()));
      page.on('pageerror', (e) => world.consoleLines.push(`pageerror: ${e.message}`));
      await page.goto(`${pages.origin}/#/blank`);
      await clearStorage(page);
      await page.goto('about:blank');
      world.requests.length = 0;
      world.consoleLines.length = 0;
      shell.sent.length = 0;
      await openApp(page, pages.origin);
      world.page = page;
      return page;
    },
  };
  return world;
}

/** Loads the main window's start page (route "/") and waits for the e-mail step. */
export async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForSelector('input[name="username"]');
}

export async function continueWith(page: Page): Promise<void> {
  await page.click('.signin-card button.primary:not([disabled])');
}

export async function enterEmail(page: Page, email: string, options: { rememberMe?: boolean } = {}): Promise<void> {
  await page.fill('input[name="username"]', email);
  if (options.rememberMe === false) await page.click('label[for="remember"]');
  await continueWith(page);
}

export async function enterPassword(page: Page, password: string): Promise<void> {
  await page.waitForSelector('input[name="password"]');
  await page.fill('input[name="password"]', password);
  await continueWith(page);
}

export async function waitForMain(page: Page): Promise<void> {
  await page.waitForURL((url) => url.hash === '#/main');
  await page.waitForSelector('.main-screen');
}

export function storedJson(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
}

export const userDetailsFields = [
  'username',
  'userPoolId',
  'appClientId',
  'identityPoolId',
  'userPoolWebClientId',
  'email',
  'name',
  'companyId',
  'companyName',
  'region',
  'bucket',
  'ssoDomain',
];
