import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { samlIdToken } from '../../local/moto';
import { enterEmail, startSigninWorld, storedJson, userDetailsFields, waitForMain, type SigninWorld } from './signinWorld';

let world: SigninWorld;
beforeAll(async () => {
  world = await startSigninWorld();
});
afterAll(async () => {
  await world?.close();
});

const hosted = () => world.peers.standin.state.received.hosted;
const sessionKeys = (page: Page) => page.evaluate(() => [sessionStorage.getItem('oauth_state'), sessionStorage.getItem('ouath_pkce_key')]);

function signInAtHostedPage(email: string, password: string): void {
  world.peers.standin.state.tenants[0].ssoUser = { email, password };
}

describe('hosted single sign-on', () => {
  test('the e-mail step sends an SSO tenant to the hosted sign-in; its return reaches the main screen with both session keys gone', async () => {
    const page = await world.fresh({ sso: true });
    const ada = world.peers.fixture.users.ada;
    signInAtHostedPage(ada.email, ada.password);
    await enterEmail(page, ada.email);
    await waitForMain(page);
    expect(hosted().map((r) => r.path)).toEqual(['/oauth2/authorize', '/oauth2/token']);
    expect(await sessionKeys(page)).toEqual([null, null]);
    // The code and the state are gone from the address.
    expect(new URL(page.url()).search).toBe('');
    const details = (await storedJson(page, 'userDetails')) as Record<string, unknown>;
    expect(Object.keys(details)).toEqual(userDetailsFields);
    expect(details).toMatchObject({ email: ada.email, userPoolId: world.peers.fixture.userPoolId });
    expect(await storedJson(page, 'awsConfig')).toMatchObject({ UserPoolId: world.peers.fixture.userPoolId });
  });

  test('a user name the platform does not know, of an SSO domain, starts the hosted sign-in too', async () => {
    const page = await world.fresh({ sso: true });
    const ada = world.peers.fixture.users.ada;
    signInAtHostedPage(ada.email, ada.password);
    await enterEmail(page, 'stranger@example.com');
    await waitForMain(page);
    const lookups = world.peers.standin.state.received.content.filter((r) => r.path === '/api/v4/config/aws').map((r) => r.query);
    expect(lookups).toEqual(['username=stranger%40example.com', 'domain=example.com']);
  });

  test('a tampered state leaves the e-mail step in place with no token request', async () => {
    const page = await world.fresh({ sso: true });
    const ada = world.peers.fixture.users.ada;
    await enterEmail(page, ada.email);
    // The hosted page asks for the credentials; the state it will return is changed on the way.
    await page.waitForSelector('form[action="/oauth2/authorize"]');
    await page.evaluate(() => {
      (document.querySelector('input[name="state"]') as HTMLInputElement).value = 'tampered';
    });
    await page.fill('input[name="email"]', ada.email);
    await page.fill('input[name="password"]', ada.password);
    await page.click('form button');
    await page.waitForSelector('input[name="username"]');
    expect(await page.textContent('.titleStyle')).toBe('Sign in to Tessaro');
    expect(await page.locator('.form-field-message').count()).toBe(0);
    expect(hosted().filter((r) => r.path === '/oauth2/token')).toEqual([]);
    expect(new URL(page.url()).search).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('userDetails'))).toBeNull();
  });

  test.each([
    ['once: the hosted sign-in is started again and succeeds', false],
    ['every time: started again only once, then the form', true],
  ])('"Already found an entry" %s', async (_label, always) => {
    const page = await world.fresh({ sso: true });
    const ada = world.peers.fixture.users.ada;
    signInAtHostedPage(ada.email, ada.password);
    const state = world.peers.standin.state;
    const message = 'PreSignUp failed with error Already found an entry for username corp_ada.';
    if (always) Object.defineProperty(state, 'nextAuthorizeError', { configurable: true, get: () => message, set: () => {} });
    else state.nextAuthorizeError = message;
    try {
      await enterEmail(page, ada.email);
      if (always) {
        await page.waitForSelector('input[name="username"]');
        await expect.poll(() => hosted().filter((r) => r.path === '/oauth2/authorize').length).toBe(2);
        // Nothing more happens.
        await page.waitForTimeout(500);
        expect(hosted().filter((r) => r.path === '/oauth2/authorize')).toHaveLength(2);
      } else {
        await waitForMain(page);
        expect(hosted().map((r) => r.path)).toEqual(['/oauth2/authorize', '/oauth2/authorize', '/oauth2/token']);
      }
    } finally {
      Object.defineProperty(state, 'nextAuthorizeError', { configurable: true, writable: true, value: null });
    }
    expect(world.consoleLines.filter((l) => l === 'Already found an entry error, fire SSO login again')).toHaveLength(1);
  });

  test('an ID token handed over in the fragment signs in and leaves no token in the address', async () => {
    const page = await world.fresh();
    const idToken = samlIdToken(world.peers.fixture, 'ada@example.com');
    // A new load of the start page, as the hosted sign-in's return is.
    await page.goto('about:blank');
    await page.goto(`${world.pages.origin}/#id_token=${idToken}&token_type=Bearer`);
    await waitForMain(page);
    expect(page.url()).not.toContain(idToken);
    expect(await storedJson(page, 'userDetails')).toMatchObject({ username: 'corp_ada', email: 'ada@example.com', name: null });
  });
});
