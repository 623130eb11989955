// Preload script of every window (bundled on its own, run sandboxed with context isolation).
import { contextBridge, ipcRenderer } from 'electron';
import { exposeShellBridge } from './preloadBridge';

// The preload runs in the window's renderer, where the page's globals exist; of them it reads
// only these (the shell's own types know no DOM).
declare const window: { top: unknown; location: { origin: string } };

exposeShellBridge({ contextBridge, ipcRenderer }, { isTop: window.top === window, origin: window.location.origin });
