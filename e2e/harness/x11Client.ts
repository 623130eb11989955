// The little of the npm `x11` client (untyped, pure JavaScript) that the tests use, typed here
// and loaded through require, so that no ambient module declaration can clash with another.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

export interface XEvent {
  type: number;
  name?: string;
  wid?: number;
  /** The window an event of a window's children is reported on. */
  parent?: number;
  x?: number;
  y?: number;
}

export interface XClient {
  AllocID(): number;
  CreateWindow(wid: number, parent: number, x: number, y: number, width: number, height: number, border: number, depth: number, cls: number, visual: number, values: Record<string, number>): void;
  ChangeWindowAttributes(wid: number, values: Record<string, number>): void;
  ChangeProperty(mode: number, wid: number, property: number, type: number, format: number, data: string | Buffer | number[]): void;
  ConfigureWindow(wid: number, values: { x?: number; y?: number; width?: number; height?: number; stackMode?: number }): void;
  MapWindow(wid: number): void;
  InternAtom(onlyIfExists: boolean, name: string, callback: (error: Error | null, atom: number) => void): void;
  DestroyWindow(wid: number): void;
  ClearArea(wid: number, x: number, y: number, width: number, height: number, exposures: number): void;
  CreatePixmap(pid: number, drawable: number, depth: number, width: number, height: number): void;
  FreePixmap(pid: number): void;
  CreateGC(gc: number, drawable: number, values: Record<string, number>): void;
  PutImage(format: number, drawable: number, gc: number, width: number, height: number, x: number, y: number, leftPad: number, depth: number, data: Buffer): void;
  GetInputFocus(callback: (error: Error | null) => void): void;
  QueryTree(wid: number, callback: (error: Error | null, tree: { children: number[] }) => void): void;
  GetGeometry(wid: number, callback: (error: Error | null, geometry: { xPos: number; yPos: number; width: number; height: number }) => void): void;
  GetImage(format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number, callback: (error: Error | null, image: { data: Buffer }) => void): void;
  /** mapState 2: viewable. */
  GetWindowAttributes(wid: number, callback: (error: Error | null, attributes: { mapState: number }) => void): void;
  on(event: 'event', listener: (event: XEvent) => void): void;
  on(event: 'error' | 'end', listener: (error?: Error) => void): void;
  terminate(): void;
}

export interface XScreen {
  root: number;
  root_depth: number;
  root_visual: number;
  pixel_width: number;
  pixel_height: number;
}

export interface XDisplay {
  client: XClient;
  screen: XScreen[];
}

interface X11Module {
  createClient(options: { display: string; auth?: { name: string; data: string } }, callback: (error: Error | null, display: XDisplay) => void): void;
  eventMask: Record<'ButtonPress' | 'Exposure' | 'SubstructureNotify' | 'StructureNotify', number>;
}

const x11 = createRequire(import.meta.url)('x11') as X11Module;
export const eventMask = x11.eventMask;

/** The cookie of an X authority file written as local/xvfb.ts writes it (one entry). */
function cookieOf(authority: string): string {
  const file = readFileSync(authority);
  let at = 2;
  const field = () => {
    const length = file.readUInt16BE(at);
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  field();
  field();
  const name = field().toString('latin1');
  if (name !== 'MIT-MAGIC-COOKIE-1') throw new Error(`unexpected X authority entry ${name}`);
  return field().toString('latin1');
}

/** A connection to a test display, authorised with its own cookie (never the session's). */
export function connectX(env: { DISPLAY: string; XAUTHORITY: string }): Promise<XDisplay> {
  return new Promise((resolve, reject) => {
    x11.createClient({ display: env.DISPLAY, auth: { name: 'MIT-MAGIC-COOKIE-1', data: cookieOf(env.XAUTHORITY) } }, (error, display) =>
      error ? reject(error) : resolve(display),
    );
  });
}

/** Resolves once the server has handled every request sent before. */
export function roundTrip(client: XClient): Promise<void> {
  return new Promise((resolve, reject) => client.GetInputFocus((error) => (error ? reject(error) : resolve())));
}

/** A request with a reply, as a promise. */
export function ask<T>(call: (callback: (error: Error | null, reply: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => call((error, reply) => (error ? reject(error) : resolve(reply))));
}
