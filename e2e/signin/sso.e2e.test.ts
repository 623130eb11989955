// Hosted single sign-on: on the sign-in screens as a person meets it, and in the sign-in
// service beneath them (the code exchange with PKCE, the ID-token hand-over, sign-out),
// driven on a page of its own.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { AdminInitiateAuthCommand } from '@aws-sdk/client-cognito-identity-provider';
import { cognitoClient, samlIdToken } from '../../local/moto';
import { identityCalls, loadFixture, signInOnPage, startServicesWorld, type ServicesWorld } from '../services/servicesPage';
import { enterEmail, startSigninWorld, storedJson, userDetailsFields, waitForMain, type SigninWorld } from './signinWorld';

let world: SigninWorld;
let services: ServicesWorld;

/**
 * The list is looked up on each call, because `world` is not assigned until `beforeAll` has run
 * and requests keep arriving during a test.
 */
const hosted = () => world.peers.standin.state.received.hosted;
/**
 * Gives the state first and the PKCE verifier second, with null for a missing key. The spelling
 * `ouath_pkce_key` is the one used in storage; any other would read null and let the checks for
 * removed keys pass without testing anything.
 */
const sessionKeys = (page: Page) => page.evaluate(() => [sessionStorage.getItem('oauth_state'), sessionStorage.getItem('ouath_pkce_key')]);

/**
 * With `ssoUser` set, the hosted page signs this user in without showing its form. Call it after
 * `world.fresh()`, which reseeds the peers, and before the e-mail is submitted.
 */
function signInAtHostedPage(email: string, password: string): void {
  world.peers.standin.state.tenants[0].ssoUser = { email, password };
}

/**
 * An empty query gives `/?fixture=services-api`; `code=1&state=2` gives
 * `/?fixture=services-api&code=1&state=2`. The query must come without a leading `?`.
 */
function fixturePage(query: string): string {
  return `${services.pages.origin}/?fixture=services-api${query ? `&${query}` : ''}`;
}

/**
 * The hosted sign-in returns to the bare origin, so the services fixture is loaded again with the
 * returned parameters added to its address.
 */
async function reopen(page: Page, query: string): Promise<void> {
  await loadFixture(page, fixturePage(query));
}

/**
 * Runs the first half of the code flow: from the fixture page to the hosted page and back to the
 * origin. It returns the address with `code` and `state` and leaves the exchange to the test. The
 * default user is evaluated at each call, when `services` is already assigned.
 */
async function startHostedSignIn(page: Page, user = services.peers.fixture.users.ada): Promise<URL> {
  const tenant = services.peers.standin.state.tenants[0];
  tenant.ssoUser = { email: user.email, password: user.password };
  // The configuration is put in `localStorage` so that it outlives the page loads between the
  // start of the sign-in and the exchange.
  await page.evaluate((config) => localStorage.setItem('awsConfig', JSON.stringify(config)), tenant.config);
  // The wait is started before the call that leaves the page, so it covers the whole round trip.
  const back = page.waitForURL((url) => url.searchParams.has('code'));
  // The call navigates away, which can destroy the page context while `evaluate` is still running.
  // That rejection is expected and ignored; whether the trip worked is decided by `back`.
  await page.evaluate((config) => void window.svc.SignInService.sso(config as never), tenant.config).catch(() => {});
  await back;
  return new URL(page.url());
}

/**
 * Gets a token issued by the pool itself for a password user, through the admin flow and from the
 * test process, so the page records no sign-in. `samlIdToken` supplies the token of a federated
 * user instead.
 */
async function realIdToken(): Promise<string> {
  const f = services.peers.fixture;
  const reply = await cognitoClient(f.endpoint, f.region).send(
    new AdminInitiateAuthCommand({
      UserPoolId: f.userPoolId,
      ClientId: f.clientId,
      AuthFlow: 'ADMIN_USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: f.users.ada.email, PASSWORD: f.users.ada.password },
    }),
  );
  // A reply that carries a challenge has no `AuthenticationResult` and would throw here, so the
  // user must be able to sign in with the password alone.
  return reply.AuthenticationResult!.IdToken!;
}

describe('on the sign-in screens', () => {
  beforeAll(async () => {
    world = await startSigninWorld();
  });
  afterAll(async () => {
    await world?.close();
  });

  describe('hosted single sign-on', () => {
    test('the e-mail step sends an SSO tenant to the hosted sign-in; its return reaches the main screen with both session keys gone', async () => {
      const page = await world.fresh({ sso: true });
      const ada = world.peers.fixture.users.ada;
      signInAtHostedPage(ada.email, ada.password);
      await enterEmail(page, ada.email);
      // One wait covers the whole chain: the redirect, the return with code and state, the
      // exchange and the change of route.
      await waitForMain(page);
      // The full list is compared, so a repeated authorize or token request would fail as well.
      expect(hosted().map((r) => r.path)).toEqual(['/oauth2/authorize', '/oauth2/token']);
      expect(await sessionKeys(page)).toEqual([null, null]);
      // The code and the state are gone from the address.
      expect(new URL(page.url()).search).toBe('');
      const details = (await storedJson(page, 'userDetails')) as Record<string, unknown>;
      expect(Object.keys(details)).toEqual(userDetailsFields);
      expect(details).toMatchObject({ email: ada.email, userPoolId: world.peers.fixture.userPoolId });
      // Here the interface has stored the configuration itself, whereas `startHostedSignIn` writes
      // it for the service tests.
      expect(await storedJson(page, 'awsConfig')).toMatchObject({ UserPoolId: world.peers.fixture.userPoolId });
    });

    test('a user name the platform does not know, of an SSO domain, starts the hosted sign-in too', async () => {
      const page = await world.fresh({ sso: true });
      const ada = world.peers.fixture.users.ada;
      // The person at the hosted page need not match the name typed: the typed address only serves
      // to find the tenant.
      signInAtHostedPage(ada.email, ada.password);
      await enterEmail(page, 'stranger@example.com');
      await waitForMain(page);
      const lookups = world.peers.standin.state.received.content.filter((r) => r.path === '/api/v4/config/aws').map((r) => r.query);
      // The order matters: the full name is tried first, and the part after the `@` only when that
      // finds nothing.
      expect(lookups).toEqual(['username=stranger%40example.com', 'domain=example.com']);
    });

    test('a tampered state leaves the e-mail step in place with no token request', async () => {
      const page = await world.fresh({ sso: true });
      const ada = world.peers.fixture.users.ada;
      // `signInAtHostedPage` is left out on purpose. The hosted page then stops at its form, which
      // gives the test a moment to change the hidden state field.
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
      // The attempt ends quietly: the form is back, with no message about the mismatch.
      expect(await page.locator('.form-field-message').count()).toBe(0);
      // The state has to be compared before the code is used, so a mismatch must not cause even a
      // failing token request.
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
      // The getter returns the message on every read and the empty setter swallows any write that
      // would clear it, so each authorize request fails. The plain assignment in the other case
      // can be cleared after one use. `configurable` is needed so that the `finally` block can
      // redefine the property.
      if (always) Object.defineProperty(state, 'nextAuthorizeError', { configurable: true, get: () => message, set: () => {} });
      else state.nextAuthorizeError = message;
      try {
        await enterEmail(page, ada.email);
        if (always) {
          await page.waitForSelector('input[name="username"]');
          // The e-mail field is on the start page from the outset, so it is this poll that waits
          // until the second authorize request has arrived.
          await expect.poll(() => hosted().filter((r) => r.path === '/oauth2/authorize').length).toBe(2);
          // Nothing more happens.
          await page.waitForTimeout(500);
          // A further retry would show up during the pause as a third request.
          expect(hosted().filter((r) => r.path === '/oauth2/authorize')).toHaveLength(2);
        } else {
          await waitForMain(page);
          // The first authorize request brings the error, the second succeeds, and only that one
          // is followed by a token request.
          expect(hosted().map((r) => r.path)).toEqual(['/oauth2/authorize', '/oauth2/authorize', '/oauth2/token']);
        }
      } finally {
        // Restores an ordinary writable property even when the test fails. If the accessor stayed
        // on the shared state object, later assignments to it would be ignored.
        Object.defineProperty(state, 'nextAuthorizeError', { configurable: true, writable: true, value: null });
      }
      // Both cases log the retry once: in the lasting one, the second failure must not announce
      // another attempt.
      expect(world.consoleLines.filter((l) => l === 'Already found an entry error, fire SSO login again')).toHaveLength(1);
    });

    test('an ID token handed over in the fragment signs in and leaves no token in the address', async () => {
      // The SSO feature is off here, so the sign-in is started by the fragment alone and not by
      // the e-mail step.
      const page = await world.fresh();
      const idToken = samlIdToken(world.peers.fixture, 'ada@example.com');
      // A new load of the start page, as the hosted sign-in's return is.
      await page.goto('about:blank');
      // Going here straight from the open start page would change only the fragment, which a
      // browser handles without loading the page, so the start-up code would not run again.
      await page.goto(`${world.pages.origin}/#id_token=${idToken}&token_type=Bearer`);
      await waitForMain(page);
      expect(page.url()).not.toContain(idToken);
      // The user name comes from the token and differs from the e-mail. `name` has to be present
      // as null; a missing field would not match.
      expect(await storedJson(page, 'userDetails')).toMatchObject({ username: 'corp_ada', email: 'ada@example.com', name: null });
    });
  });
});

describe('in the sign-in service', () => {
  beforeAll(async () => {
    services = await startServicesWorld();
  });
  afterAll(async () => {
    await services?.close();
  });

  describe('hosted sign-in with PKCE', () => {
    // The second user runs the same flow to show that the exchange does not depend on what the
    // fixture holds as the user's name.
    test.each(['ada', 'nameless'] as const)('the code exchange for %s installs a pool session that uploads can use, and removes both session keys', async (who) => {
      const page = await services.fresh();
      const user = services.peers.fixture.users[who];
      const back = await startHostedSignIn(page, user);
      const authorize = services.peers.standin.state.received.hosted.find((r) => r.path === '/oauth2/authorize')!;
      const asked = new URLSearchParams(authorize.query);
      expect([...asked.keys()]).toEqual(['identity_provider', 'redirect_uri', 'response_type', 'client_id', 'scope', 'state', 'code_challenge', 'code_challenge_method']);
      expect(asked.get('identity_provider')).toBe('SAMLP');
      expect(asked.get('scope')).toBe('aws.cognito.signin.user.admin email openid profile');
      // The return address is the bare origin, without the fixture parameter; that is why `reopen`
      // is needed before the exchange.
      expect(asked.get('redirect_uri')).toBe(services.pages.origin);
      const kept = await page.evaluate(() => [sessionStorage.getItem('oauth_state'), sessionStorage.getItem('ouath_pkce_key')]);
      expect(kept[0]).toBe(asked.get('state'));
      expect(kept[0]!.length).toBeGreaterThanOrEqual(32);
      // 43 characters is the shortest verifier that PKCE allows.
      expect(kept[1]!.length).toBeGreaterThanOrEqual(43);
      // The authorize request carries only the SHA-256 hash of the verifier, in base64url. The
      // verifier itself stays in the page until the token request sends it as `code_verifier`,
      // where the server can hash it and compare.
      expect(createHash('sha256').update(kept[1]!).digest('base64url')).toBe(asked.get('code_challenge'));

      // `slice(1)` drops the leading `?`. The same tab returns to the same origin, so
      // `sessionStorage` still holds the state and the verifier that the exchange needs.
      await reopen(page, back.search.slice(1));
      const query = { code: back.searchParams.get('code'), state: back.searchParams.get('state') };
      const outcome = await page.evaluate(async (q) => {
        // The exchange has to come first: the client, the login check and the credentials below
        // all build on the session it installs.
        const ok = await window.svc.SignInService.exchangeAuthCodeForTokens(q);
        // The client is null without a pool session, as the hand-over test below shows. Only a
        // boolean is returned, since a client object cannot leave the page as plain data.
        const client = await window.svc.S3ClientProvider.get();
        return {
          ok,
          keys: [sessionStorage.getItem('oauth_state'), sessionStorage.getItem('ouath_pkce_key')],
          details: JSON.parse(localStorage.getItem('userDetails')!),
          loggedIn: await window.svc.AuthenticationService.isLoggedIn(),
          client: client !== null,
          identityId: (await window.svc.AuthenticationService.getCredentials()).identityId,
        };
      }, query);
      expect(outcome).toMatchObject({ ok: true, keys: [null, null], loggedIn: true, client: true });
      expect(outcome.identityId).toBeTruthy();
      const tokenRequest = services.peers.standin.state.received.hosted.find((r) => r.path === '/oauth2/token')!;
      expect([...new URLSearchParams(tokenRequest.body).keys()]).toEqual(['grant_type', 'client_id', 'code_verifier', 'code', 'redirect_uri']);
      expect(tokenRequest.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(outcome.details).toMatchObject({ email: user.email, name: user.name, appClientId: services.peers.fixture.clientId });
      const claims = await page.evaluate(async () => (await window.svc.cognito.currentPoolSession()).session.getIdToken().decodePayload());
      // The stored user name must be the one in the token's claim, which need not be the e-mail.
      expect(outcome.details.username).toBe(claims['cognito:username']);
    });

    // The second row makes sure that a missing stored state is refused too, whatever state the
    // address brings.
    test.each([
      ['a state that differs', 'stored', 'other'],
      ['no stored state', null, 'any'],
    ])('%s fails with "Invalid state", sends no token request and keeps the keys', async (_label, stored, given) => {
      const page = await services.fresh();
      await page.evaluate(
        ([s, config]) => {
          // The configuration is in place so that the state is the only thing wrong with this
          // call.
          localStorage.setItem('awsConfig', JSON.stringify(config));
          // A null state is skipped rather than written, because `setItem` would store it as the
          // text "null" and the key would no longer be missing.
          if (s) sessionStorage.setItem('oauth_state', s);
          sessionStorage.setItem('ouath_pkce_key', 'verifier');
        },
        [stored, services.peers.standin.state.tenants[0].config] as const,
      );
      const outcome = await page.evaluate(
        (state) => window.svc.SignInService.exchangeAuthCodeForTokens({ code: 'code', state }).then(() => 'ok', (e: Error) => e.message),
        given,
      );
      expect(outcome).toBe('Invalid state');
      expect(services.requests.filter((r) => r.url.includes('/oauth2/token'))).toEqual([]);
      // Unlike a successful exchange, a refused one leaves both keys as they were.
      expect(await page.evaluate(() => [sessionStorage.getItem('oauth_state'), sessionStorage.getItem('ouath_pkce_key')])).toEqual([stored, 'verifier']);
      expect(await page.evaluate(() => localStorage.getItem('userDetails'))).toBeNull();
    });
  });

  describe('ID-token hand-over', () => {
    test('a federated user can call the content service but has no pool session for uploads', async () => {
      const page = await services.fresh();
      const token = await realIdToken();
      services.peers.standin.state.scenes.set('scene-9', { id: 'scene-9', storyId: 'story-9', script: 'Hello' });
      const outcome = await page.evaluate(async (idToken) => {
        const ok = await window.svc.SignInService.finishSSOLogin({ id_token: idToken });
        return {
          ok,
          details: JSON.parse(localStorage.getItem('userDetails')!),
          contentLoggedIn: await window.svc.ContentApiClient.isLoggedIn(),
          uploadLoggedIn: await window.svc.AuthenticationService.isLoggedIn(),
          client: await window.svc.S3ClientProvider.get(),
          scene: await window.svc.ContentApiClient.getScene('scene-9'),
          credentials: !!(await window.svc.AuthenticationService.getCredentials()).identityId,
          sso: await window.svc.SignInService.isSsoUser(),
        };
      }, token);
      // The ID token is enough for the content service and for identity credentials, but uploads
      // need a pool session, so that check is false and the client is null. `sso` is false because
      // this token comes from a password sign-in.
      expect(outcome).toMatchObject({ ok: true, contentLoggedIn: true, uploadLoggedIn: false, client: null, credentials: true, sso: false });
      expect(outcome.scene).toEqual({ result: [{ id: 'scene-9', storyId: 'story-9', script: 'Hello' }] });
      expect(outcome.details).toMatchObject({ email: 'ada@example.com', userPoolId: services.peers.fixture.userPoolId });
      // The lookup by domain used the ID token, not a client-credentials token.
      const content = services.peers.standin.state.received.content;
      expect(content.filter((r) => r.path === '/api/v4/login')).toEqual([]);
      // The same ID token serves the tenant lookup and the scene request. The scheme is compared
      // as written, in lower case.
      expect(content.find((r) => r.path === '/api/v4/config/aws')!.headers.authorization).toBe(`bearer ${token}`);
      expect(content.find((r) => r.path === '/api/v4/scenes/scene-9')!.headers.authorization).toBe(`bearer ${token}`);
    });

    test('nothing is stored when the identity pool refuses the token', async () => {
      const page = await services.fresh();
      // Only `GetId` is answered with a refusal; other requests to the endpoint go on to moto. A
      // request without the target header yields undefined and also continues. The `__type` in the
      // body is what the SDK turns into the error's name, checked below.
      await page.route(services.peers.moto.endpoint + '/**', (route) =>
        route.request().headers()['x-amz-target']?.endsWith('.GetId')
          ? route.fulfill({ status: 400, contentType: 'application/x-amz-json-1.1', body: JSON.stringify({ __type: 'NotAuthorizedException', message: 'Invalid login token' }) })
          : route.continue(),
      );
      const outcome = await page.evaluate(
        (idToken) => window.svc.SignInService.finishSSOLogin({ id_token: idToken }).then(() => 'ok', (e: Error) => e.name),
        await realIdToken(),
      );
      expect(outcome).toBe('NotAuthorizedException');
      // A refusal must leave neither the user details nor the federated sign-in data behind, or a
      // later page could take the user for signed in.
      expect(await page.evaluate(() => [localStorage.getItem('userDetails'), localStorage.getItem('cognitoFederatedInfo')])).toEqual([null, null]);
    });

    test('a token whose domain finds no tenant fails before anything is configured', async () => {
      const page = await services.fresh();
      const outcome = await page.evaluate(
        (idToken) => window.svc.SignInService.finishSSOLogin({ id_token: idToken }).then(() => 'ok', (e: Error) => e.message),
        samlIdToken(services.peers.fixture, 'ada@two@unknown.test'),
      );
      expect(outcome).toBe('No tenant for the ID token');
      const lookup = services.peers.standin.state.received.content.find((r) => r.path === '/api/v4/config/aws')!;
      expect(lookup.query).toBe('domain=unknown.test');
      expect(identityCalls(services.requests, 'GetId')).toEqual([]);
    });
  });

  describe('sign-out', () => {
    test('a password user: storage is emptied and the page stays in the interface', async () => {
      const page = await services.fresh();
      await signInOnPage(page, services.peers.fixture.users.ada);
      // An entry unrelated to the sign-in shows that sign-out empties the whole storage, not just
      // the session's own keys.
      await page.evaluate(() => localStorage.setItem('options', '{"flipCamera":true}'));
      const before = page.url();
      await page.evaluate(() => window.svc.SignInService.logOut());
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'i18nextLng'))).toEqual([]);
      expect(page.url()).toBe(before);
      // A password user has no hosted session to end, so the hosted logout must not be called.
      expect(services.peers.standin.state.received.hosted).toEqual([]);
      expect(await page.evaluate(() => window.svc.AuthenticationService.isLoggedIn())).toBe(false);
    });

    test('an SSO user: storage is emptied and the hosted logout returns to the local origin', async () => {
      const page = await services.fresh();
      const ok = await page.evaluate((t) => window.svc.SignInService.finishSSOLogin({ id_token: t }), samlIdToken(services.peers.fixture, 'ada@example.com'));
      expect(ok).toBe(true);
      // The page starts on the same origin, at the fixture address. Without the second condition
      // the wait would be met at once, before the logout has happened.
      const landed = page.waitForURL((url) => url.origin === services.pages.origin && !url.search.includes('fixture'));
      // As with the hosted sign-in, the call leaves the page, so a rejected `evaluate` is expected
      // and `landed` decides.
      await page.evaluate(() => void window.svc.SignInService.logOut()).catch(() => {});
      await landed;
      const logout = services.peers.standin.state.received.hosted.find((r) => r.path === '/logout')!;
      // The whole parameter set is compared, so an extra parameter would fail too.
      expect(Object.fromEntries(new URLSearchParams(logout.query))).toEqual({ client_id: services.peers.fixture.clientId, logout_uri: services.pages.origin });
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'i18nextLng'))).toEqual([]);
    });

    test('with nobody signed in nothing changes and nothing is thrown', async () => {
      const page = await services.fresh();
      await page.evaluate(() => localStorage.setItem('options', '{"flipCamera":true}'));
      await page.evaluate(() => window.svc.SignInService.logOut());
      // With no user to sign out, `logOut` leaves the storage alone, in contrast to the password
      // case above, where the same entry is removed.
      expect(await page.evaluate(() => localStorage.getItem('options'))).toBe('{"flipCamera":true}');
    });

    test('stored details without a session are still cleared when a step fails', async () => {
      const page = await services.fresh();
      await signInOnPage(page, services.peers.fixture.users.ada);
      await page.evaluate(() => {
        // Removes the pool session, whose keys share this prefix, and keeps `userDetails`.
        // `Object.keys` returns a finished list, so removing entries during the loop skips none.
        for (const key of Object.keys(localStorage)) if (key.startsWith('CognitoIdentityServiceProvider.')) localStorage.removeItem(key);
      });
      await page.evaluate(() => window.svc.SignInService.logOut());
      expect(await page.evaluate(() => localStorage.getItem('userDetails'))).toBeNull();
      // The failed step is logged and not thrown: the awaited `logOut` above resolves, and the
      // details are cleared all the same.
      expect(services.consoleLines.some((l) => l.startsWith('error signing out: '))).toBe(true);
    });
  });
});
