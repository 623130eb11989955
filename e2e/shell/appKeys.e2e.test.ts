// What stays of the keys once the browser's own are gone, with real keys on a visible
// display: a text field keeps select all, copy, cut, paste and undo; and the developer
// setting gives the DevTools keys back to Chromium (without it they open nothing, see the
// road's app-window test).
import { afterEach, expect, test } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { startXvfb, type XvfbDisplay } from '../../local/xvfb';
import { loadedMainPage, startTestShell, type TestShell } from './shellHarness';

const run = promisify(execFile);

let x: XvfbDisplay | null = null;
let t: TestShell | null = null;
afterEach(async () => {
  await t?.stop();
  await x?.stop();
  t = null;
  x = null;
});

async function headedShell(settingsEnv: Record<string, string> = {}) {
  x = await startXvfb({ monitors: [{ width: 1920, height: 1080 }] });
  t = await startTestShell({ env: x.env, settingsEnv });
  const main = await loadedMainPage(t);
  await expect.poll(() => t!.host.inspector.window('mainWindow')?.visible, { timeout: 20000 }).toBe(true);
  const bounds = t.host.inspector.window('mainWindow')!.bounds;
  const env = { ...process.env, ...x.env };
  const xdotool = (...args: string[]) => run('xdotool', args, { env });
  // Without a window manager the keys go to the window under the pointer.
  await xdotool('mousemove', String(bounds.x + 40), String(bounds.y + bounds.height - 40));
  const mapped = async () => (await xdotool('search', '--onlyvisible', '--class', '.').catch(() => ({ stdout: '' }))).stdout.split('\n').filter(Boolean).length;
  return { main, xdotool, mapped };
}

test('a text field keeps select all, copy, cut, paste and undo by keys', async () => {
  const { main, xdotool } = await headedShell();
  const field = main.locator('input[name="username"]');
  await field.waitFor();
  await field.click();
  await xdotool('type', '--delay', '20', 'ada@example.com');
  await expect.poll(() => field.inputValue()).toBe('ada@example.com');
  const steps: [string[], string][] = [
    [['ctrl+a', 'ctrl+c', 'End', 'ctrl+v'], 'ada@example.comada@example.com'],
    [['ctrl+z'], 'ada@example.com'],
    [['ctrl+a', 'ctrl+x'], ''],
    [['ctrl+v'], 'ada@example.com'],
    [['ctrl+shift+z'], 'ada@example.com'],
  ];
  const seen: string[] = [];
  for (const [keys, _value] of steps) {
    for (const key of keys) await xdotool('key', key);
    await new Promise((r) => setTimeout(r, 300));
    seen.push(await field.inputValue());
  }
  expect(seen).toEqual(steps.map(([, value]) => value));
}, 90000);

test('with the devTools setting, F12 opens DevTools over the main window', async () => {
  const { mapped, xdotool } = await headedShell({ TESSARO_DEV_TOOLS: '1' });
  const before = await mapped();
  await xdotool('key', 'F12');
  await expect.poll(mapped, { timeout: 15000 }).toBeGreaterThan(before);
}, 90000);
