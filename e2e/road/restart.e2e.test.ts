// `npm start`, stop, `npm start` again: each start of the local default brings up a new
// stand-in and moto, and the profile directory stays where it was. Both starts must sign in,
// record and publish.
import { afterAll, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { startXvfb, type XvfbDisplay } from '../../local/xvfb';
import { startLocalStack, type LocalStack } from '../../local/localStack';
import { freshLocalProfile, localProfileDir } from '../../local/localProfile';
import { s3Client } from '../../local/moto';
import { freePort, startTestShell, type TestShell } from '../shell/shellHarness';
import { chooseMicrophone, clickBar, signIn, tabOf, waitForState } from './roadWorld';

/**
 * These hold whatever is running at the moment. The test sets app and stack back to null after
 * stopping them, so the cleanup below stops only what a failed run left behind.
 */
let xvfb: XvfbDisplay | null = null;
let stack: LocalStack | null = null;
let app: TestShell | null = null;
const config = mkdtempSync(join(tmpdir(), 'tessaro-restart-'));
// The program stops before the services it talks to, and the display it draws on goes last. Each
// stop swallows its own error, so one failure still lets the later steps and the removal of the
// directory run.
afterAll(async () => {
  await app?.stop().catch(() => undefined);
  await stack?.stop().catch(() => undefined);
  await xvfb?.stop().catch(() => undefined);
  rmSync(config, { recursive: true, force: true });
});

/**
 * A listing of an empty bucket has no Contents, which gives an empty array here, so the test can
 * poll this before the upload is there.
 */
async function recordingsIn(s: LocalStack): Promise<string[]> {
  const listed = await s3Client(s.s3.endpoint, s.s3.region).send(new ListObjectsV2Command({ Bucket: s.s3.bucket }));
  return (listed.Contents ?? []).map((o) => o.Key ?? '');
}

test('two starts of the local default in a row each sign in, record and publish, on the same profile directory', async () => {
  xvfb = await startXvfb();
  // Port and profile directory are chosen once, outside the loop, so the second start meets the
  // same ones as the first.
  const port = await freePort();
  const profileDir = localProfileDir({ XDG_CONFIG_HOME: config });
  for (const run of [1, 2]) {
    stack = await startLocalStack({ port });
    // As npm start does for its local default.
    freshLocalProfile(profileDir);
    app = await startTestShell({
      env: xvfb.env,
      profileDir,
      fakeMedia: false,
      settingsEnv: { ...stack.env, TESSARO_FAKE_MEDIA: '1' },
    });
    const inspector = app.host.inspector;
    await inspector.waitForWindow('mainWindow');
    const main = inspector.page('mainWindow')!;
    // The sign-in screen, not a session of the previous start's pool.
    await signIn(main, stack.demoUser.email, stack.demoUser.password);

    await main.click(`.tab:nth-child(${tabOf.RecordCam})`);
    await chooseMicrophone(main, 'Fake Audio Input 1');
    await main.getByText('Start Recording').click();
    await expect.poll(() => inspector.window('controlsWindow')?.route ?? '', { timeout: 20000 }).toBe('/cam');
    const overlay = inspector.page('controlsWindow')!;
    await waitForState(overlay, 'recording-state');
    await overlay.waitForTimeout(2000);
    // Read before the click on finish: a count taken later could already include the story's page,
    // and the wait for opened + 1 would then time out.
    const opened = inspector.opened.length;
    await clickBar(overlay, 'finish');

    // Exactly one key in the second run too, because each run lists the bucket of its own new
    // stack.
    await expect.poll(() => recordingsIn(stack!), { timeout: 60000, interval: 500 }).toHaveLength(1);
    expect((await recordingsIn(stack))[0], `run ${run}`).toMatch(/^protected\/[^/]+\/[^/]+\/[^/]+\.webm$/);
    // Published: the story's page is opened.
    await expect.poll(() => inspector.opened.length, { timeout: 60000 }).toBe(opened + 1);
    expect(new URL(inspector.opened.at(-1)!).origin).toBe(new URL(stack.env.TESSARO_DOMAIN).origin);

    // Both stops are awaited before the next round, which starts a stack on the same port and a
    // program on the same profile directory.
    await app.stop();
    app = null;
    await stack.stop();
    stack = null;
  }
}, 300000);
