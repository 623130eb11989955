// TOTP, the second factor of the password road: on the sign-in screens as a person meets it,
// and in the sign-in service beneath them, driven on a page of its own.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { AdminGetUserCommand } from '@aws-sdk/client-cognito-identity-provider';
import { cognitoClient, freshTotpCode, motoTotpSecret, totpCode, wrongTotpCode } from '../../local/moto';
import { poolCalls, signInOnPage, startServicesWorld, type ServicesWorld } from '../services/servicesPage';
import { enterEmail, enterPassword, startSigninWorld, storedJson, userDetailsFields, waitForMain, type SigninWorld } from './signinWorld';

/**
 * Checks TOTP set-up and the TOTP challenge at two levels: by filling in and clicking the rendered
 * sign-in screens in `world`, and by calling `window.svc.SignInService` inside a page of
 * `services`. Each top-level describe block starts its own world before its tests and closes it
 * afterwards, so a helper that reads `world` works only inside the first block. What the page
 * shows is then compared with local storage, the recorded requests and the user record that an
 * admin call reads from the pool.
 */
let world: SigninWorld;
let services: ServicesWorld;

/**
 * Turns the QR image back into its text: the page draws it on a canvas, the pixels travel to the
 * test process, and jsQR decodes them there. The result is undefined when no code is found, so the
 * caller's comparison fails instead of this helper throwing.
 */
async function qrText(page: Page): Promise<string | undefined> {
  const img = await page.waitForSelector('img[alt="MFA QR Code"]');
  const pixels = await img.evaluate((element) => {
    const picture = element as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(picture, 0, 0);
    // The pixel bytes cross from page to test as a plain array of 200 × 200 × 4 = 160,000 numbers,
    // and are made into a Uint8ClampedArray again for jsQR.
    return { width: canvas.width, height: canvas.height, data: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data) };
  });
  // This is the natural size of the image, not its size on screen. The set-up test measures 100 by
  // 100 there, which gives two image pixels per CSS pixel in each direction.
  expect([pixels.width, pixels.height]).toEqual([200, 200]);
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

async function enterCode(page: Page, code: string): Promise<void> {
  await page.fill('input[name="code"]', code);
}

/**
 * Asks the pool itself, so the answer does not depend on what the page believes or has stored.
 * `world` is read at the time of the call, which must come after beforeAll.
 */
const poolUser = async (email: string) => {
  const f = world.peers.fixture;
  return cognitoClient(f.endpoint, f.region).send(new AdminGetUserCommand({ UserPoolId: f.userPoolId, Username: email }));
};

/**
 * Gives the names of the entries the Cognito library keeps in local storage, found by their common
 * prefix. The token values themselves stay in the page.
 */
const poolTokenKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CognitoIdentityServiceProvider.')));

describe('on the sign-in screens', () => {
  beforeAll(async () => {
    world = await startSigninWorld();
  });
  afterAll(async () => {
    // If the start failed, `world` is still undefined; the optional call keeps this hook from
    // adding a second error on top of the real one.
    await world?.close();
  });

  describe('TOTP', () => {
    test('set-up: QR code of the otpauth address, a wrong code refused, a right one prefers TOTP; after sign-out the challenge', async () => {
      const page = await world.fresh({ mfa: true });
      const ada = world.peers.fixture.users.ada;
      await enterEmail(page, ada.email, { rememberMe: false });
      await enterPassword(page, ada.password);
      await page.waitForURL((url) => url.hash === '#/mfa-setup');
      const issuer = encodeURIComponent('Example & Co');
      // The label is encoded as one piece, so "Example & Co:" becomes "Example%20%26%20Co%3A". In
      // the issuer, a bare "&" would end the query parameter early and cut the name to "Example ".
      expect(await qrText(page)).toBe(`otpauth://totp/${encodeURIComponent(`Example & Co:${ada.email}`)}?secret=${motoTotpSecret}&issuer=${issuer}`);
      expect(await page.textContent('.titleStyle')).toBe('Multi Factor Authentication');
      const shown = await page.$eval('img[alt="MFA QR Code"]', (e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]);
      expect(shown).toEqual([100, 100]);
      await page.screenshot({ path: '/tmp/signin-totp-setup.png' });
      // The secret went to the user pool only.
      expect(world.requests.filter((r) => !r.url.startsWith(world.peers.moto.endpoint) && (r.url + r.body).includes(motoTotpSecret))).toEqual([]);
      expect(world.consoleLines.join('\n')).not.toContain(motoTotpSecret);

      await page.click('.signin-card button.primary');
      await page.waitForURL((url) => url.hash === '#/mfa-verify');
      // The wrong code has to come first, because the right one leaves this screen.
      await enterCode(page, wrongTotpCode());
      await page.screenshot({ path: '/tmp/signin-totp-verify.png' });
      await page.click('.signin-card button.primary');
      await page.waitForSelector('.form-field-message');
      expect(await page.textContent('.form-field-message')).toBe('The code is invalid or expired. Please try again or wait for the next code');
      // After a refusal the same code cannot be sent again. Playwright's click waits for an
      // enabled button, so the click after the next code also shows that typing brought the button
      // back.
      expect(await page.isDisabled('.signin-card button.primary')).toBe(true);
      await page.screenshot({ path: '/tmp/signin-totp-verify-error.png' });

      await enterCode(page, totpCode());
      expect(await page.locator('.form-field-message').count()).toBe(0);
      await page.click('.signin-card button.primary');
      await waitForMain(page);
      // The second factor is recorded in two places, the pool's own preference and the custom
      // attribute with the value '1', and set-up must write both.
      const stored = await poolUser(ada.email);
      expect(stored.PreferredMfaSetting).toBe('SOFTWARE_TOKEN_MFA');
      expect(stored.UserAttributes?.find((a) => a.Name === 'custom:enabled_mfa')?.Value).toBe('1');
      const details = (await storedJson(page, 'userDetails')) as Record<string, unknown>;
      // Comparing the key lists checks the order of the fields as well as their names, so a
      // reordered or additional field fails here.
      expect(Object.keys(details)).toEqual(userDetailsFields);
      expect(details).toMatchObject({ email: ada.email, name: ada.name, userPoolId: world.peers.fixture.userPoolId, companyName: 'Example & Co' });
      // Handed over to a two-factor screen: no 8-hour limit.
      expect(await page.evaluate(() => localStorage.getItem('sessionExpires'))).toBeNull();

      await world.shell.deliver(page, 'sign-out');
      await page.waitForSelector('input[name="username"]');
      expect(await page.evaluate(() => localStorage.getItem('userDetails'))).toBeNull();

      await enterEmail(page, ada.email);
      await enterPassword(page, ada.password);
      await page.waitForURL((url) => url.hash === '#/mfa-verify');
      await enterCode(page, totpCode());
      // Enter verifies wherever the focus is.
      await page.click('.titleStyle');
      await page.keyboard.press('Enter');
      await waitForMain(page);
      const challenged = (await storedJson(page, 'userDetails')) as Record<string, unknown>;
      expect(Object.keys(challenged)).toEqual(userDetailsFields);
      expect(challenged).toMatchObject({ email: ada.email, name: ada.name, appClientId: world.peers.fixture.clientId });
      // Exactly one body may match. The two codes typed during set-up do not travel as challenge
      // answers, so the one match is the sign-in after sign-out, and it shows that Enter sent the
      // code once.
      const answers = world.requests.filter((r) => r.body.includes('"ChallengeName":"SOFTWARE_TOKEN_MFA"'));
      expect(answers).toHaveLength(1);
    });

    test('Cancel on the set-up ends the half sign-in through the library and keeps the rest of the store', async () => {
      const page = await world.fresh({ mfa: true });
      const ada = world.peers.fixture.users.ada;
      await enterEmail(page, ada.email);
      await enterPassword(page, ada.password);
      await page.waitForSelector('img[alt="MFA QR Code"]');
      // Without this check the test could pass on a page that had stored no tokens in the first
      // place, since the list after Cancel would be empty anyway.
      expect((await poolTokenKeys(page)).length).toBeGreaterThan(0);
      await page.click('.signin-card button.link');
      await page.waitForSelector('input[name="username"]');
      expect(await page.textContent('.titleStyle')).toBe('Sign in to Tessaro');
      // Only the tokens and the last-user entry must be gone. A key with the same prefix but
      // another ending, such as `.clockDrift`, may stay.
      expect((await poolTokenKeys(page)).filter((k) => /\.(idToken|accessToken|refreshToken|LastAuthUser)$/.test(k))).toEqual([]);
      // The tenant configuration must survive, which rules out a Cancel that simply clears the
      // whole store.
      expect(await page.evaluate(() => localStorage.getItem('awsConfig'))).not.toBeNull();
    });

    test('a tenant without the TOTP feature never leads to a two-factor screen: the challenge is a refusal', async () => {
      const page = await world.fresh({ mfa: false });
      // The password is right and the pool answers with a challenge, but this tenant may not lead
      // to the code screen, so the user sees the same message as for a wrong password.
      const tina = world.peers.fixture.users.totp;
      await enterEmail(page, tina.email);
      await enterPassword(page, tina.password);
      await page.waitForSelector('.form-field-message');
      expect(await page.textContent('.form-field-message')).toBe('Your email or password is incorrect. Please try again.');
      // An empty hash and '#/' both count as the start route; the array is the set of allowed
      // values.
      expect(['', '#/']).toContain(new URL(page.url()).hash);
      expect(await page.evaluate(() => localStorage.getItem('userDetails'))).toBeNull();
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

  describe('TOTP challenge at sign-in', () => {
    test.each([
      ['the right code signs in', true],
      ['a wrong code is refused with CodeMismatchException', false],
    ])('%s', async (_label, right) => {
      // Both rows share this path up to the code: `right` selects the code that is sent and the
      // outcome that is expected.
      const page = await services.fresh();
      const user = services.peers.fixture.users.totp;
      const challenge = await page.evaluate(([e, p]) => window.svc.SignInService.login(e, p), [user.email, user.password]);
      expect(challenge.user).toMatchObject({ challengeName: 'SOFTWARE_TOKEN_MFA', signedIn: false });
      // Cognito accepts a challenge answer only with the Session that came with the challenge, so
      // it must survive the hand-over.
      expect(challenge.user.Session).toBeTruthy();

      // The hand-over to the verify screen is JSON; a new page picks it up.
      const handOver = JSON.stringify({ user: challenge.user, username: user.email, response: challenge.response });
      // The second page has none of the script objects of the first, so confirmLogin has to work
      // from plain parsed data.
      const verify = await services.openPage();
      const code = right ? await freshTotpCode() : wrongTotpCode();
      const outcome = await verify.evaluate(
        async ([state, c]) => {
          const { user: u, username } = JSON.parse(state);
          try {
            const confirmed = await window.svc.SignInService.confirmLogin(u, c, username);
            // This is a method call, so confirmLogin must return a working library user and not
            // the parsed object it was given. Only plain values leave the page.
            const session = confirmed.user.getSignInUserSession()!;
            return { ok: true, email: session.getIdToken().decodePayload().email, pool: confirmed.response.UserPoolId };
          } catch (error) {
            // The error is caught in the page and returned as data, because a rejection that
            // crosses evaluate does not keep its own `code` property.
            return { ok: false, code: (error as { code?: string }).code };
          }
        },
        [handOver, code],
      );
      if (right) {
        expect(outcome).toEqual({ ok: true, email: user.email, pool: services.peers.fixture.userPoolId });
        // Takes the latest recorded answer, so that any earlier answer from the password step is
        // not mistaken for the code.
        const answer = poolCalls(services.requests, 'RespondToAuthChallenge').at(-1)!;
        expect(JSON.parse(answer.body)).toMatchObject({ ChallengeName: 'SOFTWARE_TOKEN_MFA', ChallengeResponses: { SOFTWARE_TOKEN_MFA_CODE: code } });
      } else {
        expect(outcome).toEqual({ ok: false, code: 'CodeMismatchException' });
      }
    });
  });

  describe('TOTP set-up', () => {
    test('a user without a second factor gets a secret, verifies it, prefers TOTP and is challenged at the next sign-in', async () => {
      const page = await services.fresh();
      const ada = services.peers.fixture.users.ada;
      await signInOnPage(page, ada);
      // The code is made in the test process and passed as an argument, since a function run by
      // evaluate cannot see the variables around it here.
      const wrong = wrongTotpCode();
      const setUp = await page.evaluate(async (badCode) => {
        const s = window.svc.SignInService;
        const user = await s.getCognitoAuthUser();
        const before = await s.getPrefredMFA(user);
        const secret = await s.setupTOTP(user);
        // Both outcomes become a string, 'accepted' or the error code, so a wrongly accepted code
        // shows up in the comparison below.
        const refused = await s.verifyTOTP(user, badCode).then(() => 'accepted', (e: { code?: string }) => e.code);
        return { before, secret, refused };
      }, wrong);
      expect(setUp).toEqual({ before: 'NOMFA', secret: motoTotpSecret, refused: 'CodeMismatchException' });

      await page.evaluate(async (code) => {
        const s = window.svc.SignInService;
        const user = await s.getCognitoAuthUser();
        // Order matters: Cognito refuses to prefer a software token that has not been verified.
        // The user is then fetched again before the attribute is written.
        await s.verifyTOTP(user, code);
        await s.setPrefredMFA(user, 'TOTP');
        await s.updateUserAttributes(await s.getCognitoAuthUser(), { 'custom:enabled_mfa': '1' });
      }, await freshTotpCode());
      const f = services.peers.fixture;
      const stored = await cognitoClient(f.endpoint, f.region).send(new AdminGetUserCommand({ UserPoolId: f.userPoolId, Username: ada.email }));
      expect(stored.PreferredMfaSetting).toBe('SOFTWARE_TOKEN_MFA');
      expect(stored.UserAttributes?.find((a) => a.Name === 'custom:enabled_mfa')?.Value).toBe('1');

      // The same password now ends in a challenge, which shows that the stored preference takes
      // effect and is not merely recorded.
      const next = await page.evaluate(([e, p]) => window.svc.SignInService.login(e, p), [ada.email, ada.password]);
      expect(next.user.challengeName).toBe('SOFTWARE_TOKEN_MFA');
    });
  });
});
