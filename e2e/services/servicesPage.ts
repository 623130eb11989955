// A test page with the account and storage services on it, wired to moto and the stand-in,
// recording every request and console line of the page.
import type { Page } from 'playwright-core';
import { clearStorage, startPeerWorld, type PeerWorld } from '../harness/peerWorld';
import type { Peers } from '../harness/standin';

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface ServicesWorld extends PeerWorld {
  page: Page;
  requests: SeenRequest[];
  consoleLines: string[];
  /** Fresh peers, empty storage, a newly loaded page. */
  fresh(tenant?: Parameters<Peers['reseed']>[0]): Promise<Page>;
  /** Opens another page of the same profile (shared local storage). */
  openPage(): Promise<Page>;
}

function watch(world: { requests: SeenRequest[]; consoleLines: string[] }, page: Page): void {
  page.on('request', (request) => {
    world.requests.push({ method: request.method(), url: request.url(), headers: request.headers(), body: request.postData() ?? '' });
  });
  page.on('console', (message) => world.consoleLines.push(message.text()));
  page.on('pageerror', (error) => world.consoleLines.push(`pageerror: ${error.message}`));
}

/**
 * Loads the test page. The shared build folder may be rebuilt by another run meanwhile
 * (an empty reply or a missing chunk for a moment): such a load is tried again.
 */
export async function loadFixture(page: Page, address: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.goto(address);
      await page.waitForFunction(() => document.body.dataset.fixtureReady === 'true', undefined, { timeout: 15000 });
      return;
    } catch (error) {
      if (attempt === 4) throw error;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

export async function startServicesWorld(): Promise<ServicesWorld> {
  const base = await startPeerWorld('.e2e-build', { requests: { 'get-current-version': () => '0.3.6' } });
  const { peers, pages, context, shell } = base;
  const world: ServicesWorld = {
    ...base,
    page: undefined as unknown as Page,
    requests: [],
    consoleLines: [],
    openPage: async () => {
      const page = await context.newPage();
      watch(world, page);
      await loadFixture(page, `${pages.origin}/?fixture=services-api`);
      return page;
    },
    fresh: async (tenant) => {
      await peers.reseed(tenant);
      for (const p of context.pages()) await p.close();
      const page = await world.openPage();
      await clearStorage(page);
      await loadFixture(page, page.url());
      world.page = page;
      world.requests.length = 0;
      world.consoleLines.length = 0;
      shell.sent.length = 0;
      return page;
    },
  };
  return world;
}

/** Requests of the page to the Cognito user-pool API, by operation. */
export function poolCalls(requests: SeenRequest[], operation: string): SeenRequest[] {
  return requests.filter((r) => r.headers['x-amz-target'] === `AWSCognitoIdentityProviderService.${operation}`);
}

export function identityCalls(requests: SeenRequest[], operation: string): SeenRequest[] {
  return requests.filter((r) => r.headers['x-amz-target'] === `AWSCognitoIdentityService.${operation}`);
}

/** Signs a pool user in on the page by password, storing what the login screen stores. */
export async function signInOnPage(page: Page, user: { email: string; password: string }): Promise<void> {
  await page.evaluate(
    async ([email, password]) => {
      const result = await window.svc.SignInService.login(email, password);
      if (!result.user.signedIn) throw new Error(`sign-in stopped at ${result.user.challengeName}`);
      localStorage.setItem('awsConfig', JSON.stringify(result.response));
      window.svc.accountStorage.storeUserDetails(window.svc.passwordUserDetails(result));
      if (!(await window.svc.AuthenticationService.isLoggedIn())) throw new Error('no session after sign-in');
    },
    [user.email, user.password],
  );
}
