// Every event name the adapter listens to must be one the runtime emits: the runtime's own
// window, web contents, tray and app types accept each name of the parts' `on` overloads,
// so a name misspelt alike in the adapter and the fake fails the type check here.
import type { AppPart, BrowserWindowPart, TrayPart, WebContentsPart } from './runtime';

/* eslint-disable @typescript-eslint/no-explicit-any */
/** The event names of an `on` with up to eight overloads (the parts have fewer). */
type NamesOf<F> = F extends {
  (event: infer A, ...rest: any[]): any;
  (event: infer B, ...rest: any[]): any;
  (event: infer C, ...rest: any[]): any;
  (event: infer D, ...rest: any[]): any;
  (event: infer E, ...rest: any[]): any;
  (event: infer F1, ...rest: any[]): any;
  (event: infer G, ...rest: any[]): any;
  (event: infer H, ...rest: any[]): any;
}
  ? A | B | C | D | E | F1 | G | H
  : never;

/** True when the runtime's `on` takes the name by one of its own overloads (one name at a time). */
export type Takes<On, Name> = Name extends unknown ? (On extends (event: Name, listener: never) => unknown ? true : false) : never;
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Compiles only for true; the error names the part whose names the runtime does not know. */
type Every<T extends true> = T;

export type WindowEventNames = NamesOf<BrowserWindowPart['on']>;
export type WebContentsEventNames = NamesOf<WebContentsPart['on']>;
export type TrayEventNames = NamesOf<TrayPart['on']>;
export type AppEventNames = NamesOf<AppPart['on']>;

export type EventNamesChecked = [
  Every<[Takes<Electron.BrowserWindow['on'], WindowEventNames>] extends [true] ? true : false>,
  Every<[Takes<Electron.WebContents['on'], WebContentsEventNames>] extends [true] ? true : false>,
  Every<[Takes<Electron.Tray['on'], TrayEventNames>] extends [true] ? true : false>,
  Every<[Takes<Electron.App['on'], AppEventNames>] extends [true] ? true : false>,
];

// The check itself: a misspelt name among good ones is refused.
// @ts-expect-error "did-finish-lod" is no event of the runtime's web contents
export type MisspeltRefused = Every<[Takes<Electron.WebContents['on'], 'did-finish-load' | 'did-finish-lod'>] extends [true] ? true : false>;
