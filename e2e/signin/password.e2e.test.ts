// The password road: on the sign-in screens as a person meets it, and the SRP sign-in of the
// service beneath them, driven on a page of its own.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { poolCalls, identityCalls, startServicesWorld, type ServicesWorld } from '../services/servicesPage';
import { continueWith, enterEmail, enterPassword, openApp, startSigninWorld, storedJson, userDetailsFields, waitForMain, type SigninWorld } from './signinWorld';

/**
 * The `world` of the screen tests is assigned in `beforeAll` and shared by them. `world.fresh()`
 * keeps them independent: it reseeds the peers, closes open pages, clears browser storage and
 * empties the recorded requests and console lines before loading the start page.
 */
let world: SigninWorld;
let services: ServicesWorld;

/**
 * In milliseconds, 28,800,000, to match `Date.now()`.
 */
const hours8 = 8 * 60 * 60 * 1000;

describe('on the sign-in screens', () => {
  beforeAll(async () => {
    world = await startSigninWorld();
  });
  afterAll(async () => {
    // If the start fails, `world` is still undefined; the optional call keeps the teardown from
    // adding a TypeError of its own.
    await world?.close();
  });

  describe('password road', () => {
    test('a password user reaches the main screen with the details in their order and an 8-hour limit', async () => {
      // Without arguments `fresh()` writes both tenant features, SSO and MFA, as disabled, so the
      // e-mail step leads to the password form.
      const page = await world.fresh();
      await page.screenshot({ path: '/tmp/signin-login-email.png' });
      const ada = world.peers.fixture.users.ada;
      // Typed with capitals: looked up and signed in lower-cased.
      await enterEmail(page, 'Ada@Example.com', { rememberMe: false });
      await page.waitForSelector('input[name="password"]');
      // The form keeps the spelling as typed; only the requests checked further down carry the
      // lower-cased address.
      expect(await page.inputValue('input[name="username"]')).toBe('Ada@Example.com');
      expect(await page.textContent('.titleStyle')).toBe('Welcome. Please enter your password');
      await page.fill('input[name="password"]', ada.password);
      await page.screenshot({ path: '/tmp/signin-login-password.png' });
      // The clock is read before submitting and again at the check, because the limit is set at
      // some moment in between. With readings of 1,000,000 and 1,003,000, a limit from 29,800,000
      // to 29,803,000 passes.
      const before = Date.now();
      await continueWith(page);
      await waitForMain(page);

      const details = (await storedJson(page, 'userDetails')) as Record<string, unknown>;
      // Comparing the key list pins both the set of fields and their order, which `toMatchObject`
      // below would not notice.
      expect(Object.keys(details)).toEqual(userDetailsFields);
      const f = world.peers.fixture;
      expect(details).toMatchObject({
        email: ada.email,
        name: ada.name,
        userPoolId: f.userPoolId,
        appClientId: f.clientId,
        identityPoolId: f.identityPoolId,
        userPoolWebClientId: f.clientId,
        companyName: 'Example & Co',
        region: f.region,
        bucket: f.bucket,
      });
      // Storage holds strings, hence the conversion. A missing entry gives `Number(null)`, which
      // is 0 and fails the lower bound.
      const expires = Number(await page.evaluate(() => localStorage.getItem('sessionExpires')));
      expect(expires).toBeGreaterThanOrEqual(before + hours8);
      expect(expires).toBeLessThanOrEqual(Date.now() + hours8);
      const login = world.peers.standin.state.received.webApp.find((r) => r.path === '/login')!;
      expect(JSON.parse(login.body)).toEqual({ username: ada.email });
      const lookup = world.peers.standin.state.received.content.find((r) => r.path === '/api/v4/config/aws')!;
      // The raw query is compared, so this covers the escaping of `@` as well as the lower-casing.
      expect(lookup.query).toBe('username=ada%40example.com');

      // Opened again within the limit: straight on, without the form.
      await page.goto(`${world.pages.origin}/`);
      // The page is loaded without `openApp`, since that helper waits for the e-mail field, which
      // a running session does not show.
      await waitForMain(page);

      // Opened again after the limit: signed out, the store emptied, the e-mail step shown.
      await page.evaluate(() => localStorage.setItem('sessionExpires', String(Date.now() - 1000)));
      // The limit now lies one second in the past. `openApp` returns only once the e-mail field is
      // there, so it also proves that the old session was not resumed.
      await openApp(page, world.pages.origin);
      expect(await page.textContent('.titleStyle')).toBe('Sign in to Tessaro');
      // `i18nextLng` is the language choice cached by i18next, not sign-in data, so it may remain;
      // any other leftover key fails the test.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'i18nextLng'))).toEqual([]);
    });

    test('an unknown e-mail shows "not recognized" with the sign-up link', async () => {
      const page = await world.fresh();
      // The plus sign is deliberate: left raw in a query it would be read as a space, so the link
      // below has to carry it as `%2B`.
      await enterEmail(page, 'nobody+x@unknown.org');
      await page.waitForSelector('.form-field-message');
      expect(await page.textContent('.form-field-message')).toBe('Your email is not recognized');
      const link = page.locator('.field-link');
      expect(await link.textContent()).toBe('click here to register');
      expect(await link.getAttribute('href')).toBe(`${world.peers.standin.domain}/sign-up?desktopEmail=nobody%2Bx%40unknown.org`);
      expect(await page.locator('input[name="password"]').count()).toBe(0);
      // The fake host takes the page's new window, as the host does.
      const openedBefore = world.shell.opened.length;
      await link.click();
      // `fresh()` does not empty `shell.opened`, so the count is compared with the one taken
      // before the click. It is polled because the window may reach the shell after the click has
      // returned.
      await expect.poll(() => world.shell.opened.length).toBe(openedBefore + 1);
      expect(world.shell.opened.at(-1)).toContain('/sign-up?desktopEmail=nobody%2Bx%40unknown.org');
      // `fresh()` empties the shell's sent messages before it opens the interface, so this one
      // message belongs to this test.
      expect(world.shell.sentNamed('close-app')).toHaveLength(1);
    });

    test('a user with a temporary password sees the reset line; its link carries the password whole', async () => {
      const page = await world.fresh({ mfa: true });
      const fresh = world.peers.fixture.users.newPassword;
      await enterEmail(page, fresh.email);
      await enterPassword(page, fresh.password);
      await page.waitForSelector('.field-link');
      expect(await page.textContent('.field-link-line')).toBe('You need to reset your temporary password, click here to reset');
      // Unescaped, the `&` in the password would end the parameter and the `#` would start the
      // fragment, cutting the value down to `Temp`.
      expect(await page.getAttribute('.field-link', 'href')).toBe(
        `${world.peers.standin.domain}/reset-password?challenge=new_password_required_from_desktop_app&desktopEmail=fresh%40example.com&temporaryPassword=Temp%26Pass%23123`,
      );
      // The page must still be on the start route, whose hash may be empty or `#/`.
      expect(['', '#/']).toContain(new URL(page.url()).hash);
      expect(await page.evaluate(() => [localStorage.getItem('userDetails'), localStorage.getItem('sessionExpires')])).toEqual([null, null]);
      // The collected lines include uncaught page errors too, so the password may not leak through
      // an error message either.
      expect(world.consoleLines.join('\n')).not.toContain(fresh.password);
    });

    test('a refused sign-in shows the password error', async () => {
      const page = await world.fresh();
      // The lookup by e-mail still succeeds for this user, so the password form appears and the
      // refusal comes only after the password is sent.
      const gone = world.peers.fixture.users.disabled;
      await enterEmail(page, gone.email);
      await enterPassword(page, gone.password);
      await page.waitForSelector('.form-field-message');
      expect(await page.textContent('.form-field-message')).toBe('Your email or password is incorrect. Please try again.');
      expect(await page.textContent('.signin-card button.primary')).toBe('Continue');
    });
  });
});

// These tests skip the forms and call the services through `window.svc` inside the page, then
// compare the results with the requests recorded on the way.
describe('in the sign-in service', () => {
  beforeAll(async () => {
    services = await startServicesWorld();
  });
  afterAll(async () => {
    await services?.close();
  });

  describe('password sign-in over SRP', () => {
    test('signs in a confirmed user, stores a session that the pages accept, and hands out credentials', async () => {
      const page = await services.fresh();
      const ada = services.peers.fixture.users.ada;
      // The function runs in the browser and cannot see variables of the test, so the credentials
      // go in as an argument. The details are stored by a separate call after `login`; the second
      // page below depends on them.
      const result = await page.evaluate(
        async ([email, password]) => {
          const r = await window.svc.SignInService.login(email, password);
          window.svc.accountStorage.storeUserDetails(window.svc.passwordUserDetails(r));
          return r;
        },
        [ada.email, ada.password],
      );
      expect(result.user.signedIn).toBe(true);
      expect(result.user.preferredMFA).toBe('NOMFA');
      expect(result.response.UserPoolId).toBe(services.peers.fixture.userPoolId);

      const initiate = poolCalls(services.requests, 'InitiateAuth');
      // SRP takes two rounds: `InitiateAuth` opens the exchange and `RespondToAuthChallenge` sends
      // a proof derived from the password. One call of each means that nothing was repeated.
      expect(initiate).toHaveLength(1);
      expect(JSON.parse(initiate[0].body).AuthFlow).toBe('USER_SRP_AUTH');
      expect(poolCalls(services.requests, 'RespondToAuthChallenge')).toHaveLength(1);
      // This holds for the body of every recorded request, the web app's login included, not just
      // for the calls to the pool.
      for (const r of services.requests) expect(r.body).not.toContain(ada.password);
      const login = services.requests.find((r) => r.url === `${services.peers.settings.domain}/login`);
      expect(JSON.parse(login!.body)).toEqual({ username: ada.email });

      const details = await page.evaluate(() => JSON.parse(localStorage.getItem('userDetails')!));
      expect(Object.keys(details)).toEqual([
        'username', 'userPoolId', 'appClientId', 'identityPoolId', 'userPoolWebClientId', 'email', 'name',
        'companyId', 'companyName', 'region', 'bucket', 'ssoDomain',
      ]);
      expect(details).toMatchObject({ email: ada.email, name: 'Ada Lovelace', bucket: services.peers.fixture.bucket, companyName: 'Example & Co' });

      // Another page of the same profile sees the session and gets credentials; the identity id stays.
      const other = await services.openPage();
      const seen = await other.evaluate(async () => {
        const loggedIn = await window.svc.AuthenticationService.isLoggedIn();
        const first = await window.svc.AuthenticationService.getCredentials();
        const again = await window.svc.AuthenticationService.getCredentials();
        return { loggedIn, first: first.identityId, again: again.identityId, hasKey: !!first.accessKeyId && !!first.sessionToken };
      });
      // `first` is compared with itself, so the point here is that `again` equals it. The shape of
      // the id is checked on the next line.
      expect(seen).toEqual({ loggedIn: true, first: seen.first, again: seen.first, hasKey: true });
      expect(seen.first).toMatch(/^[a-z0-9-]+:[0-9a-f-]{36}$/);
      const third = await services.openPage();
      expect(await third.evaluate(async () => (await window.svc.AuthenticationService.getCredentials()).identityId)).toBe(seen.first);
      // Three `getCredentials` calls on two pages lead to a single `GetId`, so the identity id has
      // to be reused across pages.
      expect(identityCalls(services.requests, 'GetId')).toHaveLength(1);
    });

    test.each([
      ['a disabled user', 'disabled', 'NotAuthorizedException'],
      ['an unknown user of a known tenant', 'unknown', 'UserNotFoundException'],
    ])('refuses %s and stores nothing', async (_label, which, code) => {
      const page = await services.fresh();
      const users = services.peers.fixture.users;
      const user = which === 'disabled' ? users.disabled : { email: 'nobody@example.com', password: 'Whatever-1' };
      // The web app is made to know this name, so the lookup passes and the refusal comes from the
      // pool. Without it, `login` would stop earlier with HTTP 404, as in the next test.
      if (which === 'unknown') services.peers.standin.state.tenants[0].usernames.push(user.email);
      const outcome = await page.evaluate(
        async ([email, password]) => {
          try {
            await window.svc.SignInService.login(email, password);
            return 'signed in';
          } catch (error) {
            // The error is reduced to a string inside the page, because its own fields, such as
            // `code`, need not survive the way out of `evaluate`.
            return (error as { code?: string }).code ?? (error as Error).name;
          }
        },
        [user.email, user.password],
      );
      expect(outcome).toBe(code);
      expect(await page.evaluate(() => window.svc.AuthenticationService.isLoggedIn())).toBe(false);
    });

    test('a user that the web app does not know fails before the pool is asked', async () => {
      const page = await services.fresh();
      const outcome = await page.evaluate(() => window.svc.SignInService.login('stranger@elsewhere.test', 'x').then(() => 'ok', (e: Error) => e.message));
      expect(outcome).toContain('HTTP 404');
      // This fixes the order inside `login`: the web app is asked first, and its refusal ends the
      // attempt.
      expect(poolCalls(services.requests, 'InitiateAuth')).toHaveLength(0);
    });

    test('detects the new-password challenge without a session', async () => {
      const page = await services.fresh();
      const user = services.peers.fixture.users.newPassword;
      // A pending challenge is a result, not an error: `login` resolves, and the caller has to
      // look at `challengeName` and `signedIn`.
      const result = await page.evaluate(([e, p]) => window.svc.SignInService.login(e, p), [user.email, user.password]);
      expect(result.user.challengeName).toBe('NEW_PASSWORD_REQUIRED');
      expect(result.user.signedIn).toBe(false);
      expect(await page.evaluate(() => window.svc.AuthenticationService.isLoggedIn())).toBe(false);
    });

    test('isLoggedIn without user details is false on both checks', async () => {
      const page = await services.fresh();
      const answers = await page.evaluate(async () => [await window.svc.AuthenticationService.isLoggedIn(), await window.svc.ContentApiClient.isLoggedIn()]);
      expect(answers).toEqual([false, false]);
      // Both answers must come without a `GetUser` request to the pool.
      expect(poolCalls(services.requests, 'GetUser')).toHaveLength(0);
    });
  });
});
