// The one map of messages between the shell and the pages. Both sides import it: the
// pages' bridge sends and listens by these names, the shell validates every message it
// receives against these schemas, and all argument and reply types are derived from here.
import { z } from 'zod';
import { RecordingMode } from './modes';

const none = z.tuple([]);
const recordingMode = z.enum([RecordingMode.RecordCam, RecordingMode.RecordScreen, RecordingMode.RecordScreenCam]);
/** Display position: a whole number, or the stored "screenIndex" text. */
const screenIndex = z.union([z.number().int().nonnegative(), z.string().regex(/^\s*\d+\s*$/)]);

export const displayLevel = z.enum(['floating', 'screen-saver']);
export type DisplayLevel = z.infer<typeof displayLevel>;

export const deviceAccess = z.object({ cameraAccess: z.boolean(), microAccess: z.boolean() });
export type DeviceAccess = z.infer<typeof deviceAccess>;

export const screenSource = z.object({ name: z.string(), streamId: z.string(), image: z.string() });
export type ScreenSource = z.infer<typeof screenSource>;

export const scaleCoefficients = z.object({ widthCoeff: z.number(), heightCoeff: z.number() });
export type ScaleCoefficients = z.infer<typeof scaleCoefficients>;

/** true = no such device was found. */
export const devicesFlags = z.object({ camera: z.boolean().optional(), micro: z.boolean().optional() });
export type DevicesFlags = z.infer<typeof devicesFlags>;

export const shapeRect = z.object({
  x: z.number().finite(),
  y: z.number().finite(),
  width: z.number().finite().nonnegative(),
  height: z.number().finite().nonnegative(),
});
export type ShapeRect = z.infer<typeof shapeRect>;

/**
 * Where a transparent window's page paints, and where its controls take the mouse while the
 * window lets clicks through; rectangles in CSS pixels of the page's viewport, `scale` the
 * page's device pixels per CSS pixel. A host that cannot compose a transparent window cuts
 * the window to this shape instead.
 */
export const windowShape = z.object({
  drawn: z.array(shapeRect).max(30000),
  controls: z.array(shapeRect).max(30000),
  scale: z.number().positive().max(8),
  /** The window shows nothing and takes no click, whether or not it lets clicks through. */
  veiled: z.boolean().optional(),
});
export type WindowShape = z.infer<typeof windowShape>;

/** Page to shell, one-way. */
export const pageMessages = {
  'speaker-notes': none,
  controls: z.tuple([recordingMode, z.boolean(), screenIndex.optional()]),
  'resize-main-window': z.tuple([z.string().optional()]),
  'close-controls': none,
  'close-speaker-notes': none,
  'speaker-notes-on-top': none,
  'hide-controls': none,
  'ignore-mouse': z.tuple([z.boolean()]),
  'escape-from-area': none,
  'change-display-level': z.tuple([displayLevel]),
  'close-app': none,
  'reopen-settings': none,
  'devices-not-available': z.tuple([devicesFlags.optional()]),
  'devices-close': none,
  'update-check': z.tuple([z.boolean().optional()]),
  'update-confirm-download': none,
  'update-close': none,
  'update-cancel': none,
  'restart-recording-trigger': none,
  'background-selector-open': none,
  'background-selector-close': none,
  'update-recording-options': none,
  'update-virtual-background': none,
  'remove-listener-for-speaker-notes': none,
  'window-shape': z.tuple([windowShape]),
} as const;

/** Page to shell, request and reply. */
export const pageRequests = {
  'check-devices-permissions': { args: none, reply: deviceAccess },
  'get-screenId': { args: none, reply: z.array(screenSource) },
  'get-topbar-height': { args: z.tuple([z.number()]), reply: z.number() },
  'get-scale-coefficient': { args: z.tuple([z.number(), z.number(), screenIndex]), reply: scaleCoefficients },
  'get-current-version': { args: none, reply: z.string() },
} as const;

/** Shell to the page of one window, one-way. A page without a listener drops it. */
export const shellMessages = {
  'update-localStorage': z.tuple([z.string(), z.string().nullable().optional()]),
  'sign-out': none,
  'reopen-app': none,
  'redirect-to-main': none,
  'start-by-shortcut': none,
  'stop-by-tray': none,
  'update-progress-bar': z.tuple([z.number().int().min(0).max(100)]),
  'pause-or-resume-by-shortcut': none,
  'cancel-by-shortcut': none,
  'restart-by-shortcut': none,
  'toggle-controls-by-shortcut': none,
  'toggle-hide-controls-by-shortcut': none,
  'draw-by-shortcut': none,
  'toggle-camera-by-shortcut': none,
  'trigger-update-recording-options': none,
  'trigger-update-virtual-background': none,
  /** The recording window went without its page ending the recording (a crash, a close): its open upload is the main window's to abort. */
  'recording-window-lost': none,
} as const;

export type PageMessageName = keyof typeof pageMessages;
export type PageRequestName = keyof typeof pageRequests;
export type ShellMessageName = keyof typeof shellMessages;

/** Arguments as a sender writes them (optional arguments may be left out). */
export type PageMessageArgs<N extends PageMessageName> = z.input<(typeof pageMessages)[N]>;
/** Arguments as the shell's handler receives them after the check. */
export type PageMessagePayload<N extends PageMessageName> = z.output<(typeof pageMessages)[N]>;
export type PageRequestArgs<N extends PageRequestName> = z.input<(typeof pageRequests)[N]['args']>;
export type PageRequestPayload<N extends PageRequestName> = z.output<(typeof pageRequests)[N]['args']>;
export type PageRequestReply<N extends PageRequestName> = z.output<(typeof pageRequests)[N]['reply']>;
export type ShellMessageArgs<N extends ShellMessageName> = z.input<(typeof shellMessages)[N]>;
export type ShellMessagePayload<N extends ShellMessageName> = z.output<(typeof shellMessages)[N]>;

/** What crosses the host's transport from a page to the shell. */
export type BridgeEnvelope =
  | { kind: 'send'; name: string; args: unknown[] }
  | { kind: 'request'; name: string; args: unknown[] };

export class MessageRefused extends Error {
  override name = 'MessageRefused';
}

function describe(error: z.ZodError): string {
  return error.issues.map((i) => `${i.path.join('.') || 'args'}: ${i.message}`).join('; ');
}

/** Checks an incoming page message; throws MessageRefused for an unknown name or a wrong shape. */
export function checkPageMessage(envelope: unknown):
  | { kind: 'send'; name: PageMessageName; args: unknown[] }
  | { kind: 'request'; name: PageRequestName; args: unknown[] } {
  if (typeof envelope !== 'object' || envelope === null) throw new MessageRefused('not a message');
  const { kind, name, args } = envelope as Record<string, unknown>;
  if (typeof name !== 'string') throw new MessageRefused('message without a name');
  if (args !== undefined && !Array.isArray(args)) throw new MessageRefused(`"${name}" refused: arguments are not a list`);
  const list = args ?? [];
  if (kind === 'send') {
    if (!Object.hasOwn(pageMessages, name)) throw new MessageRefused(`unknown message "${name}"`);
    const parsed = pageMessages[name as PageMessageName].safeParse(list);
    if (!parsed.success) throw new MessageRefused(`"${name}" refused: ${describe(parsed.error)}`);
    return { kind, name: name as PageMessageName, args: parsed.data as unknown[] };
  }
  if (kind === 'request') {
    if (!Object.hasOwn(pageRequests, name)) throw new MessageRefused(`unknown request "${name}"`);
    const parsed = pageRequests[name as PageRequestName].args.safeParse(list);
    if (!parsed.success) throw new MessageRefused(`"${name}" refused: ${describe(parsed.error)}`);
    return { kind, name: name as PageRequestName, args: parsed.data as unknown[] };
  }
  throw new MessageRefused('unknown message kind');
}

/** Checks a shell-to-page message; returns null when it is not one of the map's. */
export function checkShellMessage(name: unknown, args: unknown): { name: ShellMessageName; args: unknown[] } | null {
  if (typeof name !== 'string' || !Object.hasOwn(shellMessages, name)) return null;
  const parsed = shellMessages[name as ShellMessageName].safeParse(Array.isArray(args) ? args : []);
  return parsed.success ? { name: name as ShellMessageName, args: parsed.data as unknown[] } : null;
}

/** The host kinds a page can run under; the capture code picks its desktop-capture branch by it. */
export type HostKind = 'chromium' | 'electron' | 'memory';

/**
 * The object a host installs in every page of the local origin before the page's own
 * scripts run. Only ui/core/bridge.ts touches it.
 */
export interface ShellBridgeGlobal {
  hostKind: HostKind;
  /** Page settings handed over by the shell (see conf/). */
  settings: Record<string, string>;
  post(envelope: BridgeEnvelope): Promise<unknown>;
  /** Set by the bridge module; the host calls it for every shell-to-page message. */
  dispatch?: (name: string, args: unknown[]) => void;
}
