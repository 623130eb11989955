// What a window manager is told about a frameless window: no decorations, kept above normal
// windows when it has a level, maximized where that is the only way onto a whole display, and
// iconified where it keeps a hidden window on the screen.
import type { XConnection } from './connection';

const replace = 0;
const motifDecorationsFlag = 2;

export async function hideDecorations(x: XConnection, window: number): Promise<void> {
  const hints = await x.atom('_MOTIF_WM_HINTS');
  // flags, functions, decorations (none), input mode, status
  x.client.ChangeProperty(replace, window, hints, hints, 32, [motifDecorationsFlag, 0, 0, 0, 0]);
}

/** Adds or removes _NET_WM_STATE_ABOVE: as a request to a running window manager, and in the property for one that starts later. */
export function keepAbove(x: XConnection, window: number, above: boolean): Promise<void> {
  return setStates(x, window, ['_NET_WM_STATE_ABOVE'], above);
}

/** Asks the window manager to maximize a window, or to stop. */
export function maximize(x: XConnection, window: number, on: boolean): Promise<void> {
  return setStates(x, window, ['_NET_WM_STATE_MAXIMIZED_VERT', '_NET_WM_STATE_MAXIMIZED_HORZ'], on);
}

const iconicState = 3;

/** Asks the window manager to iconify a window (as a client does to minimize itself). */
export async function iconify(x: XConnection, window: number): Promise<void> {
  const changeState = await x.atom('WM_CHANGE_STATE');
  x.client.SendClientMessage(x.root, window, changeState, 32, [iconicState, 0, 0, 0, 0]);
}

/** Asks the window manager to bring an iconified window back, as a pager does (source 2). */
export async function deiconify(x: XConnection, window: number): Promise<void> {
  const active = await x.atom('_NET_ACTIVE_WINDOW');
  x.client.SendClientMessage(x.root, window, active, 32, [2, 0, 0, 0, 0]);
}

async function setStates(x: XConnection, window: number, names: [string] | [string, string], on: boolean): Promise<void> {
  const [state, atomType, ...wanted] = await Promise.all([x.atom('_NET_WM_STATE'), x.atom('ATOM'), ...names.map((name) => x.atom(name))]);
  x.client.SendClientMessage(x.root, window, state, 32, [on ? 1 : 0, wanted[0]!, wanted[1] ?? 0, 1, 0]);
  const current = await x.property(window, '_NET_WM_STATE');
  const atoms: number[] = [];
  for (let at = 0; current && at + 4 <= current.length; at += 4) atoms.push(current.readUInt32LE(at));
  const next = atoms.filter((a) => !wanted.includes(a)).concat(on ? wanted : []);
  x.client.ChangeProperty(replace, window, state, atomType, 32, next);
}
