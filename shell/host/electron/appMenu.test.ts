/*
 * Starts the shell on a played Electron runtime and checks two barriers against browser behaviour:
 * the application menu that gets set, and the keys a window lets through to its page. Both parts
 * go through started(), which brings the shell up for one platform and developer setting and
 * returns the fake runtime with its first live window. The menu part flattens the template and
 * compares roles; the key part presses lists of keys and looks at which reach the page. The
 * running shell is kept in one shared variable, so that it is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../types';
import { makeBuildDir, recordingLog, testSettings } from '../../testing';
import { startShell, type RunningShell } from '../../startup';
import { ElectronHost } from './host';
import { FakeElectron, type FakeMenu } from './fakeElectron';

let shell: RunningShell | null = null;
// Resetting to null keeps a shell from being closed twice when the next test fails before it has
// started its own.
afterEach(async () => {
  await shell?.close();
  shell = null;
});

/**
 * The order matters: startShell has to be through before the ready event is fired, and the window
 * is looked up after that. One turn of the event loop lets pending promise callbacks run first.
 */
async function started(platform: Platform, devTools: boolean) {
  const fake = new FakeElectron();
  const settings = { ...testSettings(), devTools };
  const host = new ElectronHost(fake, settings, { preloadPath: '/opt/tessaro/preload.cjs', platform, argv: ['/opt/tessaro/tessaro'], log: () => undefined });
  shell = await startShell(host, settings, { buildDir: makeBuildDir(), log: recordingLog(), startErrorReporting: () => false });
  fake.fireReady();
  await new Promise((r) => setImmediate(r));
  const main = fake.windows.find((w) => !w.destroyed)!;
  return { fake, main };
}

type Item = Electron.MenuItemConstructorOptions;
/**
 * Flattens the template depth first, a parent before its submenu, which is the order the expected
 * role lists are written in. A null menu gives an empty list.
 */
const items = (menu: FakeMenu | null | undefined): Item[] => {
  const walk = (list: Item[]): Item[] => list.flatMap((i) => [i, ...(Array.isArray(i.submenu) ? walk(i.submenu as Item[]) : [])]);
  return menu ? walk(menu.template) : [];
};
/**
 * Separators and the labelled View menu have no role and drop out, so on win32 with developer
 * tools only toggleDevTools is left.
 */
const roles = (menu: FakeMenu | null | undefined) => items(menu).map((i) => i.role).filter(Boolean);
/**
 * Roles that would bring a browser's or window's commands back, along with their built-in
 * accelerators. The menus among them count too, since such a role stands for a whole standard
 * submenu.
 */
const browserRoles = ['reload', 'forceReload', 'toggleDevTools', 'resetZoom', 'zoomIn', 'zoomOut', 'togglefullscreen', 'close', 'minimize', 'windowMenu', 'viewMenu', 'fileMenu', 'services'];

describe('the application menu the Electron host sets', () => {
  it.each([
    { platform: 'win32', devTools: false, roles: null },
    { platform: 'linux', devTools: false, roles: null },
    { platform: 'darwin', devTools: false, roles: ['appMenu', 'about', 'hide', 'hideOthers', 'unhide', 'quit', 'editMenu', 'undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'] },
    { platform: 'win32', devTools: true, roles: ['toggleDevTools'] },
    { platform: 'darwin', devTools: true, roles: ['appMenu', 'about', 'hide', 'hideOthers', 'unhide', 'quit', 'editMenu', 'undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'toggleDevTools'] },
  ] as const)('on $platform, devTools $devTools: roles $roles, no accelerator of its own', async ({ platform, devTools, roles: expected }) => {
    const { fake } = await started(platform, devTools);
    // A null menu alone proves nothing, as it could also mean that none was set. An Electron
    // program that sets none gets the runtime's default menu, so the call itself is checked.
    expect(fake.applicationMenuSet).toBe(true);
    if (expected === null) expect(fake.applicationMenu).toBeNull();
    else expect(roles(fake.applicationMenu)).toEqual(expected);
    const forbidden = devTools ? browserRoles.filter((r) => r !== 'toggleDevTools') : browserRoles;
    expect(roles(fake.applicationMenu).filter((r) => forbidden.includes(r!))).toEqual([]);
    // Entries work through their roles alone; an accelerator or click handler added to one would
    // fail here.
    expect(items(fake.applicationMenu).filter((i) => i.accelerator !== undefined || i.click !== undefined)).toEqual([]);
  });
});

type Press = Parameters<FakeElectron['windows'][number]['webContents']['press']>[0];
/**
 * Modifiers left out stay undefined, which isBrowserKey treats as not held.
 */
const k = (key: string, mods: Partial<Record<'control' | 'meta' | 'alt' | 'shift', boolean>> = {}): Press => ({ key, ...mods });
const ctrl = (key: string, shift = false) => k(key, { control: true, shift });
const cmd = (key: string, more: Partial<Record<'alt' | 'shift', boolean>> = {}) => k(key, { meta: true, ...more });

describe("the browser's keys in a window of the Electron host", () => {
  // Upper-case letters go with Shift, as the runtime reports them; isBrowserKey lowers them before
  // it looks them up. Ctrl+Shift+C is stopped though Ctrl+C is kept, because the shifted set has
  // its own, shorter list. Ctrl+F4 falls to the function key rule, which ignores modifiers.
  const browserKeysElsewhere = [k('F5'), ctrl('r'), ctrl('R', true), ctrl('w'), ctrl('F4'), k('ArrowLeft', { alt: true }), k('ArrowRight', { alt: true }), k('Home', { alt: true }), ctrl('+'), ctrl('='), ctrl('-'), ctrl('0'), ctrl('u'), ctrl('s'), ctrl('p'), ctrl('n'), ctrl('t'), ctrl('f'), k('F3'), ctrl('N', true), ctrl('T', true), ctrl('h'), ctrl('j'), ctrl('d'), ctrl('C', true), ctrl('A', true), ctrl('Delete', true), k('f', { alt: true }), k('F10'), k('F11'), k('BrowserBack'), k('BrowserRefresh')];
  // Kept apart from the browser keys because the developer setting decides about them: F12 is
  // tested ahead of the general function key rule, which would stop it in either case.
  const devToolsElsewhere = [k('F12'), ctrl('I', true), ctrl('J', true)];
  // The last entry is the Alt key pressed by itself: it arrives with alt set, and only the
  // exception for the key 'alt' lets it through.
  const editingElsewhere = [k('a'), k('A', { shift: true }), k('Enter'), k('Escape'), k('Tab'), ctrl('a'), ctrl('c'), ctrl('v'), ctrl('x'), ctrl('z'), ctrl('Z', true), ctrl('y'), ctrl('V', true), ctrl('ArrowLeft'), ctrl('ArrowLeft', true), ctrl('Backspace'), k('Alt', { alt: true })];
  const browserKeysMac = [cmd('r'), cmd('R', { shift: true }), cmd('w'), cmd('['), cmd(']'), cmd('+'), cmd('-'), cmd('0'), cmd('u'), cmd('s'), cmd('p'), cmd('n'), cmd('t'), cmd('f'), cmd('N', { shift: true }), k('F5')];
  const devToolsMac = [k('F12'), cmd('i', { alt: true }), cmd('j', { alt: true }), cmd('I', { shift: true })];
  // Option types characters on a Mac; Command+Q and Command+H are the app menu's.
  const keptMac = [cmd('c'), cmd('v'), cmd('x'), cmd('a'), cmd('z'), cmd('Z', { shift: true }), cmd('q'), cmd('h'), cmd('ArrowLeft'), k('é', { alt: true }), k('ArrowLeft', { alt: true }), k('a')];

  it.each([
    { platform: 'win32', devTools: false, stopped: [...browserKeysElsewhere, ...devToolsElsewhere], kept: editingElsewhere },
    { platform: 'linux', devTools: true, stopped: browserKeysElsewhere, kept: [...editingElsewhere, ...devToolsElsewhere] },
    { platform: 'darwin', devTools: false, stopped: [...browserKeysMac, ...devToolsMac], kept: keptMac },
    { platform: 'darwin', devTools: true, stopped: browserKeysMac, kept: [...keptMac, ...devToolsMac] },
  ] as const)('on $platform, devTools $devTools: the browser keys are stopped, editing keys reach the page', async ({ platform, devTools, stopped, kept }) => {
    const { main } = await started(platform, devTools);
    // press() gives true for a key that reaches the page. Turning the keys into text makes a
    // failure name the exact key and its modifiers.
    const reaching = (list: readonly Press[]) => list.filter((input) => main.webContents.press(input)).map((i) => JSON.stringify(i));
    expect(reaching(stopped)).toEqual([]);
    expect(reaching(kept)).toEqual(kept.map((i) => JSON.stringify(i)));
    // Released keys are the page's.
    expect(main.webContents.press({ ...ctrl('r'), type: 'keyUp' })).toBe(true);
    expect(main.options.webPreferences?.devTools).toBe(devTools);
    // Limits of 1 to 1 rule out pinch zoom, which no key filter would catch.
    expect(main.webContents.visualZoomLimits).toEqual([1, 1]);
  });
});
