/*
 * Takes the TOTP second factor through the page's sign-in service against moto from both ends:
 * answering a challenge, and setting the factor up so that the next login raises one. One world
 * serves the whole file, and each test begins with `world.fresh()`, which reseeds the peers and
 * empties the recorded requests. The service calls run inside the page through `evaluate`, which
 * carries plain data in and out. The outcome is then compared with the recorded requests or with
 * the user as moto stores it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AdminGetUserCommand } from '@aws-sdk/client-cognito-identity-provider';
import { cognitoClient, freshTotpCode, motoTotpSecret, wrongTotpCode } from '../../local/moto';
import { poolCalls, signInOnPage, startServicesWorld, type ServicesWorld } from './servicesPage';

let world: ServicesWorld;
beforeAll(async () => {
  world = await startServicesWorld();
});
afterAll(async () => {
  // `world` is still undefined when the start in `beforeAll` failed; `?.` keeps a second error
  // from joining the first.
  await world?.close();
});

describe('TOTP challenge at sign-in', () => {
  test.each([
    ['the right code signs in', true],
    ['a wrong code is refused with CodeMismatchException', false],
  ])('%s', async (_label, right) => {
    const page = await world.fresh();
    const user = world.peers.fixture.users.totp;
    const challenge = await page.evaluate(([e, p]) => window.svc.SignInService.login(e, p), [user.email, user.password]);
    expect(challenge.user).toMatchObject({ challengeName: 'SOFTWARE_TOKEN_MFA', signedIn: false });
    expect(challenge.user.Session).toBeTruthy();

    // The hand-over to the verify screen is JSON; a new page picks it up.
    const handOver = JSON.stringify({ user: challenge.user, username: user.email, response: challenge.response });
    // `openPage` rather than `fresh`, which would reseed the peers in the middle of the pending
    // challenge.
    const verify = await world.openPage();
    const code = right ? await freshTotpCode() : wrongTotpCode();
    const outcome = await verify.evaluate(
      async ([state, c]) => {
        // After the JSON round trip `u` has no methods left, so `confirmLogin` has to manage with
        // its data and the user name.
        const { user: u, username } = JSON.parse(state);
        try {
          const confirmed = await window.svc.SignInService.confirmLogin(u, c, username);
          const session = confirmed.user.getSignInUserSession()!;
          return { ok: true, email: session.getIdToken().decodePayload().email, pool: confirmed.response.UserPoolId };
        } catch (error) {
          return { ok: false, code: (error as { code?: string }).code };
        }
      },
      [handOver, code],
    );
    if (right) {
      expect(outcome).toEqual({ ok: true, email: user.email, pool: world.peers.fixture.userPoolId });
      const answer = poolCalls(world.requests, 'RespondToAuthChallenge').at(-1)!;
      expect(JSON.parse(answer.body)).toMatchObject({ ChallengeName: 'SOFTWARE_TOKEN_MFA', ChallengeResponses: { SOFTWARE_TOKEN_MFA_CODE: code } });
    } else {
      expect(outcome).toEqual({ ok: false, code: 'CodeMismatchException' });
    }
  });
});

describe('TOTP set-up', () => {
  test('a user without a second factor gets a secret, verifies it, prefers TOTP and is challenged at the next sign-in', async () => {
    const page = await world.fresh();
    const ada = world.peers.fixture.users.ada;
    await signInOnPage(page, ada);
    const wrong = wrongTotpCode();
    const setUp = await page.evaluate(async (badCode) => {
      const s = window.svc.SignInService;
      const user = await s.getCognitoAuthUser();
      const before = await s.getPrefredMFA(user);
      const secret = await s.setupTOTP(user);
      // Both outcomes become a value: a code accepted by mistake shows up as 'accepted' in the
      // comparison instead of passing silently.
      const refused = await s.verifyTOTP(user, badCode).then(() => 'accepted', (e: { code?: string }) => e.code);
      return { before, secret, refused };
    }, wrong);
    expect(setUp).toEqual({ before: 'NOMFA', secret: motoTotpSecret, refused: 'CodeMismatchException' });

    await page.evaluate(async (code) => {
      const s = window.svc.SignInService;
      // The user object of the previous `evaluate` stayed inside that call, so it is fetched again
      // from the stored session.
      const user = await s.getCognitoAuthUser();
      await s.verifyTOTP(user, code);
      await s.setPrefredMFA(user, 'TOTP');
      await s.updateUserAttributes(await s.getCognitoAuthUser(), { 'custom:enabled_mfa': '1' });
    }, await freshTotpCode());
    const f = world.peers.fixture;
    // Asks moto directly, so the result doesn't rest on what the page believes it has saved.
    const stored = await cognitoClient(f.endpoint, f.region).send(new AdminGetUserCommand({ UserPoolId: f.userPoolId, Username: ada.email }));
    expect(stored.PreferredMfaSetting).toBe('SOFTWARE_TOKEN_MFA');
    expect(stored.UserAttributes?.find((a) => a.Name === 'custom:enabled_mfa')?.Value).toBe('1');

    const next = await page.evaluate(([e, p]) => window.svc.SignInService.login(e, p), [ada.email, ada.password]);
    expect(next.user.challengeName).toBe('SOFTWARE_TOKEN_MFA');
  });
});
