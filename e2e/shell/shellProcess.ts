// The shell in a process of its own, started as the program starts (settings from the
// environment, the Chromium host, the shell's own error reporting), for tests that must
// see what that process sends. The test drives its windows' pages over the IPC channel;
// the host's inspector stays inside this process.
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../../conf/index';
import { createChromiumHost } from '../../shell/host/chromium/index';
import { startShell } from '../../shell/startup';

/** One step on a window's page; the test's side is in shellProcessClient.ts. */
export type ShellStep =
  | { op: 'waitForWindow'; slot: string }
  | { op: 'waitForSelector'; slot: string; selector: string }
  | { op: 'fill'; slot: string; selector: string; value: string }
  | { op: 'click'; slot: string; selector: string }
  | { op: 'waitForURL'; slot: string; pattern: string }
  | { op: 'url'; slot: string }
  | { op: 'goto'; slot: string; url: string }
  | { op: 'evaluate'; slot: string; source: string; arg?: unknown }
  | { op: 'chooseFiles'; slot: string; button: string; files: string[] }
  /** A line of the shell's own log (its console); `{ $error }` stands for a failure with that message. */
  | { op: 'shellLog'; level: LogLevel; args: LoggedValue[] }
  /** A failure of the shell process that nothing catches: the error reporting takes it. */
  | { op: 'shellFail'; message: string }
  /** The notification windows open, shown and dropped so far. */
  | { op: 'notices' }
  | { op: 'quit' };

export type LogLevel = 'log' | 'info' | 'warn' | 'error' | 'assert';
export type LoggedValue = string | number | boolean | null | { $error: string } | LoggedValue[] | { [key: string]: LoggedValue };

/** The value a log line was given: `{ $error }` made a failure again (IPC carries plain values only). */
function loggedValue(value: LoggedValue): unknown {
  if (Array.isArray(value)) return value.map(loggedValue);
  if (value && typeof value === 'object') {
    if (typeof value.$error === 'string' && Object.keys(value).length === 1) return new Error(value.$error);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, loggedValue(v)]));
  }
  return value;
}

/** A line of a console, as the program writes one; an assertion's first argument is its failed condition. */
function writeLogLine(target: Console, level: LogLevel, args: unknown[]): void {
  if (level === 'assert') target.assert(false, ...args);
  else target[level](...args);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const host = await createChromiumHost(settings, {
    // Headed on the display the test gives it, else headless.
    headless: !process.env.DISPLAY,
    fakeMedia: true,
    argv: ['node', 'shell/main.ts'],
    launchCommand: ['true'],
    userDataDir: process.env.TEST_PROFILE_DIR,
    exitOnQuit: false,
  });
  const buildDir = fileURLToPath(new URL('../../build', import.meta.url));
  await startShell(host, settings, { buildDir });
  const inspector = host.inspector;
  const pageOf = async (slot: string) => {
    await inspector.waitForWindow(slot);
    const page = inspector.page(slot);
    if (!page) throw new Error(`no page in ${slot}`);
    return page;
  };

  const run = async (step: ShellStep): Promise<unknown> => {
    if (step.op === 'shellLog') {
      writeLogLine(console, step.level, step.args.map(loggedValue));
      return true;
    }
    if (step.op === 'shellFail') {
      setTimeout(() => void Promise.reject(new Error(step.message)), 0);
      return true;
    }
    if (step.op === 'notices') {
      return { open: inspector.notificationWindows(), shown: inspector.notifications.length, dropped: inspector.droppedNotifications() };
    }
    if (step.op === 'quit') {
      host.quit();
      await inspector.whenQuit();
      setTimeout(() => process.exit(0), 200);
      return true;
    }
    const page = await pageOf(step.slot);
    switch (step.op) {
      case 'waitForWindow':
        await page.waitForLoadState('load');
        return true;
      case 'waitForSelector':
        await page.waitForSelector(step.selector, { timeout: 30000 });
        return true;
      case 'fill':
        await page.fill(step.selector, step.value);
        return true;
      case 'click':
        await page.click(step.selector);
        return true;
      case 'waitForURL': {
        const pattern = new RegExp(step.pattern);
        await page.waitForURL((url) => pattern.test(url.href), { timeout: 30000 });
        return page.url();
      }
      case 'url':
        return page.url();
      case 'goto':
        await page.goto(step.url);
        return true;
      case 'evaluate':
        return page.evaluate(`(${step.source})(${JSON.stringify(step.arg ?? null)})`);
      case 'chooseFiles': {
        const chooser = page.waitForEvent('filechooser');
        await page.click(step.button);
        await (await chooser).setFiles(step.files);
        return true;
      }
    }
  };

  process.on('message', (message: { id: number; step: ShellStep }) => {
    run(message.step).then(
      (value) => process.send?.({ id: message.id, ok: true, value }),
      (error: unknown) => process.send?.({ id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  process.send?.({ ready: true });
}

main().catch((error: unknown) => {
  console.error(`shell process failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
