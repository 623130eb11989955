/*
 * Drives a real shell and its main window through password, TOTP and hosted sign-in, lookups,
 * uploads and stories, and checks that the logs give nothing secret away. Two lists gather the
 * lines of the shell and of the pages, while a set gathers the secrets as the flow produces them.
 * Secrets have to be picked up before a sign-out or a navigation can remove them, so the order of
 * the steps matters. The comparison comes at the very end, over all lines and all secrets
 * collected.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestShell, type TestShell } from '../shell/shellHarness';
import { startPeers, type Peers } from '../harness/standin';
import { freshTotpCode, wrongTotpCode } from '../../local/moto';
import { loadFixture } from './servicesPage';

let peers: Peers;
let app: TestShell;
const shellLines: string[] = [];
const pageLines: string[] = [];

beforeAll(async () => {
  // The peers come first because the shell's settings are their addresses and client secret.
  peers = await startPeers();
  app = await startTestShell({
    buildDir: '.e2e-build',
    settingsEnv: {
      TESSARO_DOMAIN: peers.settings.domain,
      TESSARO_CMS: peers.settings.cms,
      TESSARO_CLIENT_SECRET: peers.clientSecret,
      TESSARO_COGNITO_ENDPOINT: peers.settings.cognitoEndpoint,
      TESSARO_IDENTITY_ENDPOINT: peers.settings.identityEndpoint,
      TESSARO_S3_ENDPOINT: peers.settings.s3Endpoint,
      TESSARO_HOSTED_SIGNIN_BASE: peers.settings.hostedSignInBase,
    },
    log: (message: string) => shellLines.push(message),
    start: {
      log: {
        // Arguments are joined into one line, so a secret passed as a separate string argument is
        // found as well.
        info: (...args: unknown[]) => shellLines.push(args.map(String).join(' ')),
        warn: (...args: unknown[]) => shellLines.push(args.map(String).join(' ')),
        error: (...args: unknown[]) => shellLines.push(args.map(String).join(' ')),
      },
    },
  });
});
afterAll(async () => {
  await app?.stop();
  await peers?.stop();
});

/**
 * Brings the main window to the services fixture page. The query is appended after the fixture
 * parameter, so it must start with an ampersand. The last wait holds the caller until the shell's
 * settings have reached the newly loaded page.
 */
async function mainPage(query = ''): Promise<Page> {
  await app.host.inspector.waitForWindow('mainWindow');
  await expect.poll(() => app.host.inspector.window('mainWindow')?.visible, { timeout: 20000 }).toBe(true);
  const page = app.host.inspector.page('mainWindow')!;
  // The shell's own load of the window must be over before the test navigates it.
  await page.waitForFunction(() => Boolean(window.__shellBridge));
  await loadFixture(page, `${app.origin}/?fixture=services-api${query}`);
  await page.waitForFunction(() => Boolean(window.__shellBridge?.settings?.domain));
  return page;
}

test('no console line of any page and no shell log line carries a token, password, code or secret of the flow', async () => {
  await app.host.inspector.waitForWindow('mainWindow');
  const context = app.host.inspector.context()!;
  // The page event covers only pages opened from now on, so those already open are hooked up one
  // by one.
  const watch = (p: Page) => p.on('console', (m) => pageLines.push(m.text()));
  context.pages().forEach(watch);
  context.on('page', watch);
  const u = peers.fixture.users;
  const secrets = new Set<string>([peers.clientSecret, u.ada.password, u.totp.password, u.disabled.password, u.newPassword.password]);
  // Adds what the page holds at this moment to the secrets, so it must run while the session is
  // still stored. The storage keys are matched by their ending, which lets keys with a prefix
  // before idToken or accessToken count too.
  const keep = async (page: Page) => {
    const stored = await page.evaluate(() => ({ ...localStorage, ...Object.fromEntries(Object.entries(sessionStorage)) }) as Record<string, string>);
    for (const [key, value] of Object.entries(stored)) {
      if (/(idToken|accessToken|refreshToken|oauth_state|ouath_pkce_key)$/.test(key)) secrets.add(value);
      if (key === 'cognitoFederatedInfo') secrets.add(JSON.parse(value).token);
    }
  };

  let page = await mainPage();
  // Password sign-in, refused sign-ins, lookups, an upload and a story.
  await page.evaluate(async (users) => {
    const s = window.svc;
    await s.SignInService.login(users.disabled.email, users.disabled.password).catch(() => {});
    await s.SignInService.login('nobody@elsewhere.test', 'Nobody-Passw0rd').catch(() => {});
    await s.TenantConfigLookup.getAwsConfigForUsername(users.ada.email);
    await s.TenantConfigLookup.getAwsConfigForDomain('example.com');
    const result = await s.SignInService.login(users.ada.email, users.ada.password);
    s.accountStorage.storeUserDetails(s.passwordUserDetails(result));
    await s.ContentApiClient.isLoggedIn();
    await s.MultipartUploader.startUpload({});
    await s.MultipartUploader.uploadPart(new Blob([new Uint8Array(1000)]));
    // Either callback ends the wait, since this test is about the lines logged on the way and not
    // about the outcome.
    await new Promise<void>((r, reject) => {
      s.MultipartUploader.completeMultipart(() => r(), () => r()).catch(reject);
    });
    const key = await s.VideoStorageUploader.uploadVideoToAws({ video: new Blob([new Uint8Array(3000)]) });
    await s.StoryService.createStory({ generatedVideoName: 'Video', videoKey: key, recordingDuration: 1000 });
    // The error's message is logged on purpose, so a message that carried a token would be caught.
    await s.ContentApiClient.getScene('no-such-scene').catch((e: Error) => console.error('getScene failed:', e.message));
  }, u);
  await keep(page);
  // The temporary credentials are asked for directly, since keep() does not look for them, and
  // before the sign-out ends the session.
  const credentials = await page.evaluate(() => window.svc.AuthenticationService.getCredentials());
  secrets.add(credentials.secretAccessKey);
  secrets.add(credentials.sessionToken);
  await page.evaluate(() => window.svc.SignInService.logOut());
  // Two calls the shell refuses, so that its log has lines of this flow.
  await page.evaluate(async () => {
    const bridge = window.__shellBridge!;
    await bridge.post({ kind: 'send', name: 'no-such-message', args: [] }).catch(() => {});
    await bridge.post({ kind: 'request', name: 'get-topbar-height', args: ['not a number'] }).catch(() => {});
  });

  // TOTP challenge with a wrong, then the right code.
  await page.evaluate(
    async ([email, password, bad]) => {
      // Login and confirmation share one evaluate because the user object lives in the page and
      // would lose its methods if passed out and back.
      const s = window.svc.SignInService;
      const first = await s.login(email, password);
      await s.confirmLogin(first.user, bad, email).catch((e: Error) => console.error('confirmLogin failed:', e.name));
    },
    [u.totp.email, u.totp.password, wrongTotpCode()],
  );
  // Fetched only now, after the wrong attempt, because a TOTP code is valid for a short time.
  const right = await freshTotpCode();
  secrets.add(right);
  await page.evaluate(
    async ([email, password, good]) => {
      const s = window.svc.SignInService;
      const second = await s.login(email, password);
      await s.confirmLogin(second.user, good, email);
    },
    [u.totp.email, u.totp.password, right],
  );
  await keep(page);
  await page.evaluate(() => window.svc.SignInService.logOut());

  // Hosted sign-in: a refused state, then the whole round trip.
  peers.standin.state.tenants[0].ssoUser = { email: u.ada.email, password: u.ada.password };
  // The stored state and the returned one differ, so the exchange is expected to be refused; the
  // flow goes on either way.
  await page.evaluate((config) => {
    localStorage.setItem('awsConfig', JSON.stringify(config));
    sessionStorage.setItem('oauth_state', 'kept-state-value');
    return window.svc.SignInService.exchangeAuthCodeForTokens({ code: 'guessed-code', state: 'other' }).catch(() => {});
  }, peers.tenant.config);
  // The wait is set up before the redirect starts, so a quick return is not missed.
  const back = page.waitForURL((url) => url.searchParams.has('code'));
  // The call is not awaited inside the page, and a rejection is ignored, because the navigation
  // may tear down the page's context while evaluate is running.
  await page.evaluate((config) => void window.svc.SignInService.sso(config as never), peers.tenant.config).catch(() => {});
  await back;
  const returned = new URL(page.url());
  secrets.add(returned.searchParams.get('code')!);
  // Taken before the exchange, while the state and the key of this round trip may still be in the
  // session storage.
  await keep(page);
  // Loads the fixture page again with the returned parameters: '?code=a&state=b' loses its
  // question mark and is appended as '&code=a&state=b'.
  page = await mainPage(`&${returned.search.slice(1)}`);
  await page.evaluate(
    (q) => window.svc.SignInService.exchangeAuthCodeForTokens(q),
    { code: returned.searchParams.get('code'), state: returned.searchParams.get('state') },
  );
  await keep(page);
  await page.evaluate(() => window.svc.AuthenticationService.isLoggedIn());
  await page.evaluate(() => window.svc.SignInService.logOut());
  for (const token of peers.standin.state.issuedTokens) secrets.add(token);

  // These checks keep the test from passing on empty lists. The set starts with at most five
  // entries, so more than twelve shows that secrets were gathered during the flow.
  expect(pageLines.length).toBeGreaterThan(5);
  expect(pageLines).toContain('AuthenticationService.isLoggedIn()');
  expect(pageLines.some((l) => l.startsWith('confirmLogin failed:'))).toBe(true);
  expect(shellLines.length).toBeGreaterThan(0);
  expect(secrets.size).toBeGreaterThan(12);
  for (const secret of secrets) {
    // A very short value could turn up in a line by chance. Six characters is the floor that a
    // six-digit TOTP code just meets.
    expect(secret.length).toBeGreaterThanOrEqual(6);
    for (const line of [...pageLines, ...shellLines]) expect(line.includes(secret), `a log line holds a secret: ${line.slice(0, 80)}`).toBe(false);
  }
});
