// The little of the pure-JavaScript X client this host uses (the package ships no types).
declare module 'x11' {
  export interface XEvent {
    name: string;
    type: number;
    wid: number;
    /** The window the event was selected on (structure events). */
    event?: number;
    parent?: number;
    /** ShapeNotify: the shaped window. */
    window?: number;
    kind?: number;
    x: number;
    y: number;
    width: number;
    height: number;
    rootx: number;
    rooty: number;
    child: number;
    /** Button number (ButtonPress/Release) or key code. */
    keycode: number;
    /** Modifier and button state mask. */
    buttons: number;
    time: number;
    atom: number;
    aboveSibling: number;
    /** ConfigureNotify: the window configured (wid is the one the event was selected on). */
    wid1: number;
    state: number;
    overrideRedirect: boolean | number;
  }

  // The result is typed T even beside an error, so the compiler does not force the check: test the
  // error for null before touching the result.
  export type Callback<T> = (error: XError | null, result: T) => unknown;

  export interface XError extends Error {
    error: number;
    badParam: number;
    majorOpcode: number;
    minorOpcode: number;
  }

  // xPos and yPos count from the parent's origin. For a window inside a window manager's frame
  // they are not its place on the screen; that takes TranslateCoordinates to the root.
  export interface Geometry {
    windowid: number;
    depth: number;
    xPos: number;
    yPos: number;
    width: number;
    height: number;
    borderWidth: number;
  }

  // In the X protocol mapState is 0 for unmapped, 1 for mapped under an unmapped ancestor and 2
  // for viewable. klass takes the values of InputOutput and InputOnly below.
  export interface WindowAttributes {
    klass: number;
    mapState: number;
    overrideRedirect: number;
  }

  // A property that does not exist is an answer, not an error: type 0, format 0 and no data.
  // bytesAfter above 0 means that the value goes on past the part that was read.
  export interface Property {
    type: number;
    format: number;
    bytesAfter: number;
    data: Buffer;
  }

  export interface ShapeExtension {
    majorOpcode: number;
    firstEvent: number;
    Kind: { Bounding: 0; Clip: 1; Input: 2 };
    Op: { Set: 0; Union: 1; Intersect: 2; Subtract: 3; Invert: 4 };
    Ordering: { Unsorted: 0; YSorted: 1; YXSorted: 2; YXBanded: 3 };
    /**
     * With Set, an empty list leaves an empty shape, whereas Mask with bitmap 0 gives the window
     * its default shape back. The rectangles are offset by x and y from the window's origin.
     */
    Rectangles(op: number, kind: number, window: number, x: number, y: number, rectangles: [number, number, number, number][], ordering?: number): void;
    GetRectangles(window: number, kind: number, cb: Callback<{ ordering: number; rectangles: [number, number, number, number][] }>): void;
    SelectInput(window: number, enable: number): void;
    /** Bitmap 0 (None) takes the shape away. */
    Mask(op: number, kind: number, window: number, x: number, y: number, bitmap: number): void;
  }

  export interface XClient {
    /** The client's cache of atoms by name, and of names by atom. */
    atoms: Record<string, number>;
    atom_names: Record<number, string>;
    on(event: 'event', listener: (event: XEvent) => void): this;
    on(event: 'error', listener: (error: XError) => void): this;
    on(event: 'end' | 'close', listener: () => void): this;
    /**
     * Ids are picked on the client's side without a round trip, so one is at hand before
     * CreateWindow names it.
     */
    AllocID(): number;
    ReleaseID(id: number): void;
    /**
     * With no callback to report to, a refused request shows up later as an 'error' event on the
     * client.
     */
    CreateWindow(id: number, parent: number, x: number, y: number, width: number, height: number, borderWidth: number, depth: number, klass: number, visual: number, values: Record<string, number>): void;
    ChangeWindowAttributes(window: number, values: Record<string, number>): void;
    ClearArea(window: number, x: number, y: number, width: number, height: number, exposures: number): void;
    /**
     * Until UngrabServer the X server handles this connection's requests alone, so each way out of
     * a grab, failures included, has to release it.
     */
    GrabServer(): void;
    DeleteProperty(window: number, property: number): void;
    UngrabServer(): void;
    GetWindowAttributes(window: number, cb: Callback<WindowAttributes>): void;
    DestroyWindow(window: number): void;
    MapWindow(window: number): void;
    UnmapWindow(window: number): void;
    ConfigureWindow(window: number, values: Record<string, number>): void;
    QueryTree(window: number, cb: Callback<{ root: number; parent: number; children: number[] }>): void;
    InternAtom(onlyIfExists: boolean, name: string, cb: Callback<number>): void;
    ChangeProperty(mode: number, window: number, name: number, type: number, format: number, data: number[] | Buffer | string): void;
    /**
     * longOffset and longLength count units of 4 bytes whatever the format: a longLength of 2
     * reads at most 8 bytes, which is two items of format 32 or eight of format 8.
     */
    GetProperty(del: number, window: number, name: number, type: number, longOffset: number, longLength: number, cb: Callback<Property>): void;
    GetGeometry(window: number, cb: Callback<Geometry>): void;
    TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: Callback<{ child: number; destX: number; destY: number }>): void;
    SendClientMessage(destination: number, window: number, type: number, format: number, data: number[]): void;
    require(name: 'shape', cb: Callback<ShapeExtension>): void;
    sync(): Promise<void>;
    close(cb?: () => void): void;
  }

  export interface Display {
    client: XClient;
    screen: { root: number; pixel_width: number; pixel_height: number; root_visual: number }[];
  }

  export function createClient(options: { display?: string; auth?: { name: string; data: string }; shm?: boolean }, cb: (error: Error | null, display: Display) => void): XClient;

  // Bits to be joined with |. A misspelt name passes the type check but is undefined at run time,
  // and undefined | 4 is 4, so that event is silently not selected.
  export const eventMask: Record<string, number>;
  export const InputOnly: 2;
  export const InputOutput: 1;
}
