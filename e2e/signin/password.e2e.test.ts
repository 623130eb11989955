import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { continueWith, enterEmail, enterPassword, openApp, startSigninWorld, storedJson, userDetailsFields, waitForMain, type SigninWorld } from './signinWorld';

let world: SigninWorld;
beforeAll(async () => {
  world = await startSigninWorld();
});
afterAll(async () => {
  await world?.close();
});

const hours8 = 8 * 60 * 60 * 1000;

describe('password road', () => {
  test('a password user reaches the main screen with the details in their order and an 8-hour limit', async () => {
    const page = await world.fresh();
    await page.screenshot({ path: '/tmp/signin-login-email.png' });
    const ada = world.peers.fixture.users.ada;
    // Typed with capitals: looked up and signed in lower-cased.
    await enterEmail(page, 'Ada@Example.com', { rememberMe: false });
    await page.waitForSelector('input[name="password"]');
    expect(await page.inputValue('input[name="username"]')).toBe('Ada@Example.com');
    expect(await page.textContent('.titleStyle')).toBe('Welcome. Please enter your password');
    await page.fill('input[name="password"]', ada.password);
    await page.screenshot({ path: '/tmp/signin-login-password.png' });
    const before = Date.now();
    await continueWith(page);
    await waitForMain(page);

    const details = (await storedJson(page, 'userDetails')) as Record<string, unknown>;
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
    const expires = Number(await page.evaluate(() => localStorage.getItem('sessionExpires')));
    expect(expires).toBeGreaterThanOrEqual(before + hours8);
    expect(expires).toBeLessThanOrEqual(Date.now() + hours8);
    const login = world.peers.standin.state.received.webApp.find((r) => r.path === '/login')!;
    expect(JSON.parse(login.body)).toEqual({ username: ada.email });
    const lookup = world.peers.standin.state.received.content.find((r) => r.path === '/api/v4/config/aws')!;
    expect(lookup.query).toBe('username=ada%40example.com');

    // Opened again within the limit: straight on, without the form.
    await page.goto(`${world.pages.origin}/`);
    await waitForMain(page);

    // Opened again after the limit: signed out, the store emptied, the e-mail step shown.
    await page.evaluate(() => localStorage.setItem('sessionExpires', String(Date.now() - 1000)));
    await openApp(page, world.pages.origin);
    expect(await page.textContent('.titleStyle')).toBe('Sign in to Tessaro');
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'i18nextLng'))).toEqual([]);
  });

  test('an unknown e-mail shows "not recognized" with the sign-up link', async () => {
    const page = await world.fresh();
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
    await expect.poll(() => world.shell.opened.length).toBe(openedBefore + 1);
    expect(world.shell.opened.at(-1)).toContain('/sign-up?desktopEmail=nobody%2Bx%40unknown.org');
    expect(world.shell.sentNamed('close-app')).toHaveLength(1);
  });

  test('a user with a temporary password sees the reset line; its link carries the password whole', async () => {
    const page = await world.fresh({ mfa: true });
    const fresh = world.peers.fixture.users.newPassword;
    await enterEmail(page, fresh.email);
    await enterPassword(page, fresh.password);
    await page.waitForSelector('.field-link');
    expect(await page.textContent('.field-link-line')).toBe('You need to reset your temporary password, click here to reset');
    expect(await page.getAttribute('.field-link', 'href')).toBe(
      `${world.peers.standin.domain}/reset-password?challenge=new_password_required_from_desktop_app&desktopEmail=fresh%40example.com&temporaryPassword=Temp%26Pass%23123`,
    );
    expect(['', '#/']).toContain(new URL(page.url()).hash);
    expect(await page.evaluate(() => [localStorage.getItem('userDetails'), localStorage.getItem('sessionExpires')])).toEqual([null, null]);
    expect(world.consoleLines.join('\n')).not.toContain(fresh.password);
  });

  test('a refused sign-in shows the password error', async () => {
    const page = await world.fresh();
    const gone = world.peers.fixture.users.disabled;
    await enterEmail(page, gone.email);
    await enterPassword(page, gone.password);
    await page.waitForSelector('.form-field-message');
    expect(await page.textContent('.form-field-message')).toBe('Your email or password is incorrect. Please try again.');
    expect(await page.textContent('.signin-card button.primary')).toBe('Continue');
  });
});
