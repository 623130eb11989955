// The Electron runtime's own application menu answers reload, force reload, developer tools,
// zoom and close, and its accelerators act in every window. The program sets its own: on
// macOS the app menu with Quit and the Edit menu (a Mac app's text fields need its copy and
// paste), elsewhere none; the developer setting adds the developer tools. What the pages' keys
// would still reach is stopped before the page and the menu see it (before-input-event).

type Platform = 'darwin' | 'win32' | 'linux';
type MenuItem = Electron.MenuItemConstructorOptions;

export function applicationMenuTemplate(platform: Platform, devTools: boolean): MenuItem[] | null {
  const tools: MenuItem[] = devTools ? [{ label: 'View', submenu: [{ role: 'toggleDevTools' }] }] : [];
  if (platform !== 'darwin') return tools.length ? tools : null;
  return [
    { role: 'appMenu', submenu: [{ role: 'about' }, { type: 'separator' }, { role: 'hide' }, { role: 'hideOthers' }, { role: 'unhide' }, { type: 'separator' }, { role: 'quit' }] },
    {
      role: 'editMenu',
      submenu: [{ role: 'undo' }, { role: 'redo' }, { type: 'separator' }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }],
    },
    ...tools,
  ];
}

/** Keys with Control (Command on macOS) that text fields keep: editing and moving. */
const editingKeys = new Set(['a', 'c', 'v', 'x', 'z', 'y', 'arrowleft', 'arrowright', 'arrowup', 'arrowdown', 'home', 'end', 'backspace', 'delete', 'insert']);
const shiftedEditingKeys = new Set(['z', 'v', 'arrowleft', 'arrowright', 'arrowup', 'arrowdown', 'home', 'end']);
/** What the app menu of macOS answers: Quit and Hide. */
const macAppKeys = new Set(['q', 'h']);
const browserKeys = new Set(['browserback', 'browserforward', 'browserrefresh', 'browserhome', 'browsersearch', 'browserfavorites', 'browserstop', 'zoomin', 'zoomout']);

export type KeyInput = Pick<Electron.Input, 'type' | 'key' | 'control' | 'meta' | 'alt' | 'shift'>;

/** True for a key press that the browser, not the page, would act on. */
export function isBrowserKey(input: KeyInput, platform: Platform, devTools: boolean): boolean {
  if (input.type !== 'keyDown' && input.type !== 'rawKeyDown') return false;
  const key = input.key.toLowerCase();
  const command = platform === 'darwin' ? input.meta : input.control;
  const isDevTools = key === 'f12' || (command && (input.shift || (platform === 'darwin' && input.alt)) && (key === 'i' || key === 'j'));
  if (isDevTools) return !devTools;
  if (/^f[0-9]{1,2}$/.test(key) || browserKeys.has(key)) return true;
  if (command || input.control) {
    if (platform === 'darwin' && macAppKeys.has(key) && !input.shift) return false;
    // With Shift: redo, plain paste and selecting by word or line.
    return !(input.shift ? shiftedEditingKeys : editingKeys).has(key);
  }
  // Option on macOS types characters; elsewhere Alt with a key moves in history or opens menus.
  return platform !== 'darwin' && input.alt && key !== 'alt';
}
