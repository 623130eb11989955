// Runs the shell. A program that already runs for this user is handed this start's command
// line before anything else happens. Without deployment settings it first brings up the local
// default: the platform stand-in and moto, seeded with one demo tenant and user. Without a
// display it starts a virtual one.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startXvfb, type XvfbDisplay } from '../local/xvfb';
import { startLocalStack, type LocalStack } from '../local/localStack';
import { freshLocalProfile, localProfileDir, ProfileInUseError } from '../local/localProfile';
import { handOverToRunningProgram, shellScript } from './handOver';

const root = resolve(import.meta.dirname, '..');

function hasDeploymentSettings(): boolean {
  return Boolean(process.env.TESSARO_SETTINGS || process.env.TESSARO_DOMAIN || existsSync(resolve(root, 'settings.json')));
}

let stack: LocalStack | null = null;
let xvfb: XvfbDisplay | null = null;
let shell: ChildProcess | null = null;

async function stop(): Promise<void> {
  shell?.kill('SIGTERM');
  await stack?.stop().catch(() => undefined);
  await xvfb?.stop().catch(() => undefined);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // First of all: the running program keeps its stack, its display and its profile.
  if (await handOverToRunningProgram(args)) process.exit(0);
  const env: Record<string, string | undefined> = { ...process.env };

  process.once('SIGINT', () => void stop().then(() => process.exit(130)));
  process.once('SIGTERM', () => void stop().then(() => process.exit(143)));

  if (!hasDeploymentSettings()) {
    console.log('No deployment settings: starting the local platform stand-in and moto...');
    stack = await startLocalStack({ port: Number(env.TESSARO_PORT || 18090) });
    Object.assign(env, stack.env);
    console.log(stack.instructions);
    if (!env.TESSARO_PROFILE_DIR) {
      env.TESSARO_PROFILE_DIR = localProfileDir(env);
      try {
        freshLocalProfile(env.TESSARO_PROFILE_DIR);
      } catch (error) {
        // A start begun at the same moment got there first: its Chromium holds the profile, its shell the lock.
        if (!(error instanceof ProfileInUseError) || !(await handOverToRunningProgram(args))) throw error;
        await stop();
        process.exit(0);
      }
      console.log(`The stand-in's users and pools are new on every start: sign in again (fresh profile ${env.TESSARO_PROFILE_DIR}).`);
    }
  }
  if (!env.DISPLAY) {
    xvfb = await startXvfb();
    // DISPLAY and the display's XAUTHORITY: without its cookie no window could connect.
    Object.assign(env, xvfb.env);
    console.log(`No display: the windows run on the virtual display ${xvfb.display} (X authority ${xvfb.authority}).`);
    if (env.TESSARO_FAKE_MEDIA === undefined) {
      env.TESSARO_FAKE_MEDIA = '1';
      console.log("Chromium's fake camera and microphone stand in for real devices (TESSARO_FAKE_MEDIA=0 uses the machine's own).");
    }
  }
  console.log('Stop the program with "Close" in the tray window (bottom right corner of the screen) or Ctrl+C here.');

  // A shell that finds another instance after all (two starts at once) hands over, says so and exits 0.
  shell = spawn(process.execPath, ['--import', 'tsx', shellScript, ...args], { stdio: 'inherit', env, cwd: root });
  const code = await new Promise<number>((done) => shell!.once('exit', (c) => done(c ?? 0)));
  shell = null;
  await stop();
  process.exit(code);
}

main().catch((error: unknown) => {
  console.error(`Start failed: ${error instanceof Error ? error.message : String(error)}`);
  // Nothing of a failed start stays behind.
  void stop().finally(() => process.exit(1));
});
