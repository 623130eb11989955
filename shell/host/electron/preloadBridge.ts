// The pages' bridge on Electron, as the preload script installs it: `window.__shellBridge`
// in the page's own world, carried over the runtime's IPC. Only the top frame of the local
// page origin gets it; the shell checks the sender of every message again.
import type { BridgeEnvelope, HostKind } from '../../../common/messages';
import type { PreloadRuntime } from './runtime';

export const bridgeChannels = {
  /** Page to shell, one-way and request alike; the reply is the request's answer. */
  post: 'tessaro:post',
  /** Synchronous: the bridge's origin, host kind and page settings, or null for a refused frame. */
  config: 'tessaro:bridge-config',
  /** Shell to page. */
  dispatch: 'tessaro:dispatch',
} as const;

export interface BridgeConfig {
  origin: string;
  hostKind: HostKind;
  settings: Record<string, string>;
}

export interface FrameFacts {
  isTop: boolean;
  origin: string;
}

type Dispatch = (name: string, args: unknown[]) => void;

/**
 * Runs in the page's world, serialised by the runtime: it may use nothing from outside. The
 * object is the page's own (not a frozen bridge copy), so the bridge module can set `dispatch`.
 */
const installInPage = (hostKind: string, settings: Record<string, string>, post: (envelope: unknown) => Promise<unknown>): Dispatch => {
  const bridge: { hostKind: string; settings: Record<string, string>; post: (envelope: unknown) => Promise<unknown>; dispatch?: Dispatch } = {
    hostKind,
    settings: Object.freeze({ ...settings }),
    post: (envelope) => post(envelope),
  };
  Object.defineProperty(globalThis, '__shellBridge', { value: bridge, writable: false, configurable: false });
  return (name, args) => {
    if (typeof bridge.dispatch === 'function') bridge.dispatch(name, args);
  };
};

function isConfig(value: unknown): value is BridgeConfig {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<BridgeConfig>;
  return typeof v.origin === 'string' && v.hostKind === 'electron' && !!v.settings && typeof v.settings === 'object';
}

/** Installs the bridge for this frame; false when the frame is refused. */
export function exposeShellBridge(runtime: PreloadRuntime, frame: FrameFacts): boolean {
  if (!frame.isTop) return false;
  const config: unknown = runtime.ipcRenderer.sendSync(bridgeChannels.config);
  if (!isConfig(config) || config.origin !== frame.origin) return false;
  const post = (envelope: BridgeEnvelope): Promise<unknown> => runtime.ipcRenderer.invoke(bridgeChannels.post, envelope);
  const dispatch = runtime.contextBridge.executeInMainWorld({ func: installInPage, args: [config.hostKind, config.settings, post] }) as Dispatch;
  runtime.ipcRenderer.on(bridgeChannels.dispatch, (_event, name: unknown, args: unknown) => {
    if (typeof name === 'string' && Array.isArray(args)) dispatch(name, args);
  });
  return true;
}
