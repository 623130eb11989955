// The questions of a window's frames on a visible display: a srcdoc, about:blank or sandboxed
// frame of a page of ours asks through the host or is refused, and the browser never draws
// a dialog of its own for it (read from frames of the screen).
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startXvfb, type XvfbDisplay } from '../../local/xvfb';
import type { Rectangle } from '../../shell/host/types';
import { centredIn } from '../../shell/host/placement';
import { dialogSize } from '../../shell/host/chromium/confirmDialog';
import { grabFrame, near, type Rgb } from '../harness/screen';
import { loadedMainPage, startTestShell, type TestShell } from './shellHarness';

let x: XvfbDisplay;
let t: TestShell;
let main: Page;
const cover: Rgb = [0, 160, 80];

beforeAll(async () => {
  x = await startXvfb({ monitors: [{ width: 1920, height: 1080 }] });
  t = await startTestShell({ env: x.env });
  main = await loadedMainPage(t);
  await main.waitForSelector('input[name="username"]', { timeout: 30000 });
  await main.evaluate((background) => {
    const div = document.createElement('div');
    div.style.cssText = `position:fixed;inset:0;z-index:2147483647;background:${background}`;
    document.body.append(div);
  }, `rgb(${cover.join(',')})`);
}, 120000);
afterAll(async () => {
  await t?.stop();
  await x?.stop();
});

// Out of the page's flow, under the cover: the frames change nothing on the screen themselves.
const frameStyle = 'position:fixed;left:0;top:0;width:8px;height:8px;border:0';

/** Adds a frame to the main window's page and resolves once its document is there. */
async function addFrame(name: string, attributes: Record<string, string>): Promise<void> {
  await main.evaluate(
    ({ name, attributes, frameStyle }) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        frame.name = name;
        frame.style.cssText = frameStyle;
        for (const [key, value] of Object.entries(attributes)) frame.setAttribute(key, value);
        frame.onload = () => resolve();
        document.body.append(frame);
      }),
    { name, attributes, frameStyle },
  );
}

/** Where the host's dialog window opens: centred on the primary display. */
function hostDialogBounds(): Rectangle {
  return { ...centredIn(t.host.getPrimaryDisplay().workArea, dialogSize), ...dialogSize };
}

/** Pixels of the main window, less its edges and the host's dialog window, that are not the cover colour. */
async function foreignPixels(): Promise<number> {
  const { bounds } = t.host.inspector.window('mainWindow')!;
  const inside = { x: bounds.x + 10, y: bounds.y + 10, width: bounds.width - 20, height: bounds.height - 20 };
  return (await grabFrame(x)).count(inside, (c) => !near(c, cover, 30), [hostDialogBounds()]);
}

const cases: { frame: string; attributes: Record<string, string>; asks: 'from the page' | 'in the frame' | 'at once'; call: 'alert' | 'confirm' | 'prompt'; answer: unknown }[] = [
  { frame: 'a srcdoc frame', attributes: { srcdoc: '<p>frame</p>' }, asks: 'from the page', call: 'confirm', answer: false },
  { frame: 'a srcdoc frame', attributes: { srcdoc: '<p>frame</p>' }, asks: 'in the frame', call: 'alert', answer: undefined },
  { frame: 'an about:blank frame', attributes: { src: 'about:blank' }, asks: 'from the page', call: 'confirm', answer: false },
  { frame: 'an about:blank frame', attributes: { src: 'about:blank' }, asks: 'in the frame', call: 'prompt', answer: null },
  { frame: 'a sandboxed frame that may ask', attributes: { sandbox: 'allow-scripts allow-modals', srcdoc: '<p>frame</p>' }, asks: 'in the frame', call: 'confirm', answer: false },
  { frame: 'a frame without an address, just added', attributes: {}, asks: 'at once', call: 'confirm', answer: false },
];

test.each(cases)("$frame: its $call ($asks) is refused or asked in the host's dialog window, never in one of the browser's", async ({ attributes, asks, call, answer }) => {
  const inspector = t.host.inspector;
  await expect.poll(foreignPixels, { timeout: 10000 }).toBeLessThan(50);
  const name = `frame-${Math.random().toString(36).slice(2)}`;
  let asked: Promise<unknown>;
  if (asks === 'at once') {
    // The frame's first, empty document: its functions taken before any script of ours could run there.
    asked = main.evaluate(({ name, call, frameStyle }) => {
      const element = document.createElement('iframe');
      element.name = name;
      element.style.cssText = frameStyle;
      document.body.append(element);
      const own = element.contentWindow as unknown as Record<string, (message: string) => unknown>;
      return own[call]('Sign in again?');
    }, { name, call, frameStyle });
  } else {
    await addFrame(name, attributes);
    if (asks === 'from the page') {
      asked = main.evaluate(({ name, call }) => {
        const own = (document.querySelector(`iframe[name="${name}"]`) as HTMLIFrameElement).contentWindow as unknown as Record<string, (message: string) => unknown>;
        return own[call]('Sign in again?');
      }, { name, call });
    } else {
      // The driver learns of the frame a moment after the page has it.
      await expect.poll(() => main.frames().some((f) => f.name() === name)).toBe(true);
      const inFrame = main.frames().find((f) => f.name() === name)!;
      asked = inFrame.evaluate((call) => (window as unknown as Record<string, (message: string) => unknown>)[call]('Sign in again?'), call);
    }
  }
  let done = false;
  const settled = asked.then((value) => ((done = true), { value }));
  // While the question is open (or as soon as it would be), the screen shows no dialog but the host's.
  const seen: number[] = [];
  for (let i = 0; i < 4; i++) seen.push(await foreignPixels());
  await expect.poll(() => done || inspector.dialogs().length > 0, { timeout: 5000 }).toBe(true);
  if (!done) {
    expect(inspector.dialogs()).toEqual([{ kind: call, message: 'Sign in again?' }]);
    expect((await t.host.inspector.dialogPage()!.textContent('#dialog-asker'))?.trim()).toBe('The main window asks');
    await inspector.answerDialog(call === 'alert');
  }
  await expect(settled).resolves.toEqual({ value: answer });
  seen.push(await foreignPixels());
  expect(Math.max(...seen)).toBeLessThan(50);
  expect(inspector.dialogs()).toEqual([]);
  await main.evaluate((name) => document.querySelector(`iframe[name="${name}"]`)?.remove(), name);
});

test("the window's own page still asks through the host's dialog window", async () => {
  const inspector = t.host.inspector;
  const asked = main.evaluate(() => window.confirm('Still asked?'));
  await expect.poll(() => inspector.dialogs()).toEqual([{ kind: 'confirm', message: 'Still asked?' }]);
  await inspector.answerDialog(true);
  await expect(asked).resolves.toBe(true);
});
