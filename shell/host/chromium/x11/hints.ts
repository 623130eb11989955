// What a window manager is told about a frameless window: no decorations, and kept above
// normal windows when it has a level.
import type { XConnection } from './connection';

const replace = 0;
const motifDecorationsFlag = 2;

export async function hideDecorations(x: XConnection, window: number): Promise<void> {
  const hints = await x.atom('_MOTIF_WM_HINTS');
  // flags, functions, decorations (none), input mode, status
  x.client.ChangeProperty(replace, window, hints, hints, 32, [motifDecorationsFlag, 0, 0, 0, 0]);
}

/** Adds or removes _NET_WM_STATE_ABOVE: as a request to a running window manager, and in the property for one that starts later. */
export async function keepAbove(x: XConnection, window: number, above: boolean): Promise<void> {
  const [state, aboveAtom, atomType] = await Promise.all([x.atom('_NET_WM_STATE'), x.atom('_NET_WM_STATE_ABOVE'), x.atom('ATOM')]);
  x.client.SendClientMessage(x.root, window, state, 32, [above ? 1 : 0, aboveAtom, 0, 1, 0]);
  const current = await x.property(window, '_NET_WM_STATE');
  const atoms: number[] = [];
  for (let at = 0; current && at + 4 <= current.length; at += 4) atoms.push(current.readUInt32LE(at));
  const next = atoms.filter((a) => a !== aboveAtom).concat(above ? [aboveAtom] : []);
  x.client.ChangeProperty(replace, window, state, atomType, 32, next);
}
