// The host's one connection to the X server of its display: opened with the DISPLAY and the
// cookie of the host's environment, with the SHAPE extension. Requests come back as promises;
// a window that is gone by the time a request reaches the server is not a failure.
import x11, { type Display, type ShapeExtension, type XClient, type XError, type XEvent } from 'x11';
import { errorMessage } from '../../../../common/errorMessage';
import { cookieFor } from './xauthority';

const badWindow = 3;
const badMatch = 8;
const badDrawable = 9;
const connectTimeoutMs = 5000;
// Atoms 1 to 68 are the protocol's own, the same on every server.
const lastPredefinedAtom = 68;

export type XRect = [x: number, y: number, width: number, height: number];

export interface XConnection {
  readonly client: XClient;
  readonly shape: ShapeExtension;
  readonly root: number;
  readonly screen: { width: number; height: number };
  atom(name: string): Promise<number>;
  /** Children bottom to top; null once the window is gone. */
  children(window: number): Promise<{ parent: number; children: number[] } | null>;
  /** A text property (UTF-8 or Latin-1), or null. */
  text(window: number, name: string): Promise<string | null>;
  /** A property's raw value, or null. */
  property(window: number, name: string): Promise<Buffer | null>;
  /** Position relative to the parent, size and depth; null once the window is gone. */
  geometry(window: number): Promise<{ x: number; y: number; width: number; height: number; depth: number } | null>;
  /** Whether the window is mapped and its override-redirect flag; null once gone. */
  attributes(window: number): Promise<{ mapped: boolean; overrideRedirect: boolean; inputOnly: boolean } | null>;
  /** The window's top-left corner on the screen; null once gone. */
  rootPosition(window: number): Promise<{ x: number; y: number } | null>;
  /** The rectangles of a window's bounding (0) or input (2) shape as the server has them; null once gone. */
  rectangles(window: number, kind: 0 | 2): Promise<XRect[] | null>;
  onEvent(listener: (event: XEvent) => void): () => void;
  /** Every request so far has reached the server. */
  sync(): Promise<void>;
  close(): void;
}

/** Opens the connection, or resolves null (and says why) when there is no X or no SHAPE here. */
export async function openXConnection(env: NodeJS.ProcessEnv, log: (message: string) => void): Promise<XConnection | null> {
  const display = env.DISPLAY;
  if (!display) {
    log('no X display: windows stay opaque and take every click');
    return null;
  }
  let opened: Display;
  try {
    opened = await connect(display, env);
  } catch (error) {
    log(`no X connection (${errorMessage(error)}): windows stay opaque and take every click`);
    return null;
  }
  const client = opened.client;
  let shape: ShapeExtension;
  try {
    shape = await new Promise<ShapeExtension>((resolve, reject) => client.require('shape', (error, ext) => (error ? reject(error) : resolve(ext))));
  } catch {
    log('the X server has no SHAPE extension: windows stay opaque and take every click');
    client.close();
    return null;
  }
  return new Connection(client, shape, opened.screen[0]!, log);
}

function connect(display: string, env: NodeJS.ProcessEnv): Promise<Display> {
  return new Promise((resolve, reject) => {
    const cookie = cookieFor(env, display);
    const timer = setTimeout(() => reject(new Error('the X server did not answer')), connectTimeoutMs);
    try {
      const client = x11.createClient({ display, auth: cookie ?? { name: '', data: '' }, shm: false }, (error, opened) => {
        clearTimeout(timer);
        if (error) reject(error);
        else {
          ownAtomTables(opened.client);
          resolve(opened);
        }
      });
      // Until the connection is set up, its errors come through the callback.
      client.on('error', () => undefined);
    } catch (error) {
      clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(errorMessage(error)));
    }
  });
}

/**
 * The client library starts every client on one shared table of atoms and adds each atom a
 * server interns to it; another connection, to another server of this process, would then
 * take an id that means nothing there. Each client gets tables of its own, with the
 * protocol's atoms only.
 */
function ownAtomTables(client: XClient): void {
  const atoms: Record<string, number> = {};
  const names: Record<number, string> = {};
  for (const [name, atom] of Object.entries(client.atoms)) {
    if (atom > lastPredefinedAtom) continue;
    atoms[name] = atom;
    names[atom] = name;
  }
  client.atoms = atoms;
  client.atom_names = names;
}

class Connection implements XConnection {
  readonly root: number;
  readonly screen: { width: number; height: number };
  private readonly atoms = new Map<string, Promise<number>>();
  private readonly listeners = new Set<(event: XEvent) => void>();
  private readonly reportedErrors = new Set<number>();
  private closed = false;

  constructor(
    readonly client: XClient,
    readonly shape: ShapeExtension,
    screen: { root: number; pixel_width: number; pixel_height: number },
    private readonly log: (message: string) => void,
  ) {
    this.root = screen.root;
    this.screen = { width: screen.pixel_width, height: screen.pixel_height };
    client.on('event', (event) => {
      for (const listener of [...this.listeners]) {
        try {
          listener(event);
        } catch (error) {
          this.log(`an X event handler failed: ${errorMessage(error)}`);
        }
      }
    });
    client.on('error', (error: XError) => this.failed(error));
    client.on('end', () => {
      if (!this.closed) this.log('the X connection ended');
      this.closed = true;
    });
  }

  private failed(error: XError): void {
    // Windows of other clients come and go between a look and a request.
    if (error.error === badWindow || error.error === badDrawable || error.error === badMatch) return;
    if (this.reportedErrors.has(error.error)) return;
    this.reportedErrors.add(error.error);
    this.log(`an X request failed: ${error.message || `error ${error.error}`} (request ${error.majorOpcode}.${error.minorOpcode})`);
  }

  private ask<T>(send: (cb: (error: XError | null, result: T) => boolean) => void): Promise<T | null> {
    if (this.closed) return Promise.resolve(null);
    return new Promise((resolve) => {
      send((error, result) => {
        if (error) {
          this.failed(error);
          resolve(null);
        } else resolve(result);
        return true;
      });
    });
  }

  atom(name: string): Promise<number> {
    let known = this.atoms.get(name);
    if (!known) {
      known = this.ask<number>((cb) => this.client.InternAtom(false, name, cb)).then((atom) => {
        if (atom === null) throw new Error(`no X atom ${name}`);
        return atom;
      });
      this.atoms.set(name, known);
    }
    return known;
  }

  async children(window: number): Promise<{ parent: number; children: number[] } | null> {
    const tree = await this.ask<{ parent: number; children: number[] }>((cb) => this.client.QueryTree(window, cb));
    return tree ? { parent: tree.parent, children: tree.children } : null;
  }

  async property(window: number, name: string): Promise<Buffer | null> {
    const atom = await this.atom(name);
    const value = await this.ask<{ data: Buffer; type: number }>((cb) => this.client.GetProperty(0, window, atom, 0, 0, 4096, cb));
    return value && value.type !== 0 ? value.data : null;
  }

  async text(window: number, name: string): Promise<string | null> {
    const data = await this.property(window, name);
    if (!data) return null;
    return name === 'WM_NAME' || name === 'WM_CLASS' ? data.toString('latin1') : data.toString('utf8');
  }

  async geometry(window: number): Promise<{ x: number; y: number; width: number; height: number; depth: number } | null> {
    const g = await this.ask<{ xPos: number; yPos: number; width: number; height: number; depth: number }>((cb) => this.client.GetGeometry(window, cb));
    return g ? { x: g.xPos, y: g.yPos, width: g.width, height: g.height, depth: g.depth } : null;
  }

  async attributes(window: number): Promise<{ mapped: boolean; overrideRedirect: boolean; inputOnly: boolean } | null> {
    const a = await this.ask<{ mapState: number; overrideRedirect: number; klass: number }>((cb) => this.client.GetWindowAttributes(window, cb));
    return a ? { mapped: a.mapState === 2, overrideRedirect: !!a.overrideRedirect, inputOnly: a.klass === 2 } : null;
  }

  async rootPosition(window: number): Promise<{ x: number; y: number } | null> {
    const t = await this.ask<{ destX: number; destY: number }>((cb) => this.client.TranslateCoordinates(window, this.root, 0, 0, cb));
    return t ? { x: t.destX, y: t.destY } : null;
  }

  async rectangles(window: number, kind: 0 | 2): Promise<XRect[] | null> {
    const r = await this.ask<{ rectangles: XRect[] }>((cb) => this.shape.GetRectangles(window, kind, cb));
    return r ? r.rectangles : null;
  }

  onEvent(listener: (event: XEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async sync(): Promise<void> {
    if (this.closed) return;
    await this.client.sync().catch(() => undefined);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.client.close();
  }
}
