/*
 * Signs users in by password from a browser page and checks three things: the result, what is
 * stored, and which requests went out. The tests share one services world and start with
 * world.fresh(); the request counts rely on world.requests holding only the calls made since then.
 * The first test follows a session over several pages of one profile, and the others cover
 * refusals, the new-password challenge and a missing session.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { poolCalls, identityCalls, startServicesWorld, type ServicesWorld } from './servicesPage';

let world: ServicesWorld;
beforeAll(async () => {
  world = await startServicesWorld();
});
afterAll(async () => {
  await world?.close();
});

describe('password sign-in over SRP', () => {
  test('signs in a confirmed user, stores a session that the pages accept, and hands out credentials', async () => {
    const page = await world.fresh();
    const ada = world.peers.fixture.users.ada;
    // The login alone is not the whole sign-in: the user details have to be stored as well, since
    // isLoggedIn is false without them.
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
    expect(result.response.UserPoolId).toBe(world.peers.fixture.userPoolId);

    const initiate = poolCalls(world.requests, 'InitiateAuth');
    expect(initiate).toHaveLength(1);
    expect(JSON.parse(initiate[0].body).AuthFlow).toBe('USER_SRP_AUTH');
    expect(poolCalls(world.requests, 'RespondToAuthChallenge')).toHaveLength(1);
    // SRP proves knowledge of the password without sending it, so it must not appear in the body
    // of any recorded request, the web app's included.
    for (const r of world.requests) expect(r.body).not.toContain(ada.password);
    const login = world.requests.find((r) => r.url === `${world.peers.settings.domain}/login`);
    expect(JSON.parse(login!.body)).toEqual({ username: ada.email });

    const details = await page.evaluate(() => JSON.parse(localStorage.getItem('userDetails')!));
    // The keys are compared as a list, so their order counts as well as their names.
    expect(Object.keys(details)).toEqual([
      'username', 'userPoolId', 'appClientId', 'identityPoolId', 'userPoolWebClientId', 'email', 'name',
      'companyId', 'companyName', 'region', 'bucket', 'ssoDomain',
    ]);
    expect(details).toMatchObject({ email: ada.email, name: 'Ada Lovelace', bucket: world.peers.fixture.bucket, companyName: 'Example & Co' });

    // Another page of the same profile sees the session and gets credentials; the identity id stays.
    const other = await world.openPage();
    // Credentials are asked for twice in one page, to see that the second answer carries the same
    // identity id as the first.
    const seen = await other.evaluate(async () => {
      const loggedIn = await window.svc.AuthenticationService.isLoggedIn();
      const first = await window.svc.AuthenticationService.getCredentials();
      const again = await window.svc.AuthenticationService.getCredentials();
      return { loggedIn, first: first.identityId, again: again.identityId, hasKey: !!first.accessKeyId && !!first.sessionToken };
    });
    // The expected ids are both the first one seen, so what this settles is that the second
    // matches it; the form of the id is checked next.
    expect(seen).toEqual({ loggedIn: true, first: seen.first, again: seen.first, hasKey: true });
    expect(seen.first).toMatch(/^[a-z0-9-]+:[0-9a-f-]{36}$/);
    const third = await world.openPage();
    expect(await third.evaluate(async () => (await window.svc.AuthenticationService.getCredentials()).identityId)).toBe(seen.first);
    // Three calls for credentials over two pages led to a single GetId, so the identity id is
    // remembered beyond one page.
    expect(identityCalls(world.requests, 'GetId')).toHaveLength(1);
  });

  test.each([
    ['a disabled user', 'disabled', 'NotAuthorizedException'],
    ['an unknown user of a known tenant', 'unknown', 'UserNotFoundException'],
  ])('refuses %s and stores nothing', async (_label, which, code) => {
    const page = await world.fresh();
    const users = world.peers.fixture.users;
    const user = which === 'disabled' ? users.disabled : { email: 'nobody@example.com', password: 'Whatever-1' };
    // The name is made known to the tenant but not to the user pool. The tenant lookup then
    // succeeds and the refusal comes from the pool, unlike the stranger in the next test, who
    // fails at the lookup.
    if (which === 'unknown') world.peers.standin.state.tenants[0].usernames.push(user.email);
    // The error is reduced to a string inside the page, because its code property would not
    // survive a rejection passed out of evaluate.
    const outcome = await page.evaluate(
      async ([email, password]) => {
        try {
          await window.svc.SignInService.login(email, password);
          return 'signed in';
        } catch (error) {
          return (error as { code?: string }).code ?? (error as Error).name;
        }
      },
      [user.email, user.password],
    );
    expect(outcome).toBe(code);
    expect(await page.evaluate(() => window.svc.AuthenticationService.isLoggedIn())).toBe(false);
  });

  test('a user that the web app does not know fails before the pool is asked', async () => {
    const page = await world.fresh();
    const outcome = await page.evaluate(() => window.svc.SignInService.login('stranger@elsewhere.test', 'x').then(() => 'ok', (e: Error) => e.message));
    expect(outcome).toContain('HTTP 404');
    // No sign-in request may reach the pool when the tenant lookup has already failed with the
    // 404.
    expect(poolCalls(world.requests, 'InitiateAuth')).toHaveLength(0);
  });

  test('detects the new-password challenge without a session', async () => {
    const page = await world.fresh();
    const user = world.peers.fixture.users.newPassword;
    // Login resolves here instead of failing: the challenge is reported on the user object, and
    // signedIn stays false.
    const result = await page.evaluate(([e, p]) => window.svc.SignInService.login(e, p), [user.email, user.password]);
    expect(result.user.challengeName).toBe('NEW_PASSWORD_REQUIRED');
    expect(result.user.signedIn).toBe(false);
    expect(await page.evaluate(() => window.svc.AuthenticationService.isLoggedIn())).toBe(false);
  });

  test('isLoggedIn without user details is false on both checks', async () => {
    const page = await world.fresh();
    const answers = await page.evaluate(async () => [await window.svc.AuthenticationService.isLoggedIn(), await window.svc.ContentApiClient.isLoggedIn()]);
    expect(answers).toEqual([false, false]);
    // Both checks answer from the missing details alone, without asking the pool for the user.
    expect(poolCalls(world.requests, 'GetUser')).toHaveLength(0);
  });
});
