// Preload script of every window (bundled on its own, run sandboxed with context isolation).
import { contextBridge, ipcRenderer } from 'electron';
import { exposeShellBridge } from './preloadBridge';

exposeShellBridge({ contextBridge, ipcRenderer }, { isTop: window.top === window, origin: window.location.origin });
