// The X layer's pure parts: page rectangles as shape rectangles, the stacking plan, which
// windows are Chromium's capture windows, and cookies from an X authority file.
import { describe, expect, it } from 'vitest';
import { xauthorityEntry } from '../../../../local/xvfb';
import { captureWindowKind, type CaptureWindowFacts } from './captureWindows';
import { deviceRects, inRequests, maxRectsPerRequest } from './rects';
import { restackPlan } from './stacking';
import { localDisplayNumber, parseAuthority } from './xauthority';
import type { XRect } from './connection';

describe('page rectangles as shape rectangles', () => {
  const size = { width: 200, height: 100 };
  it.each([
    ['whole pixels at scale 1', [{ x: 10, y: 20, width: 30, height: 40 }], 1, [[10, 20, 30, 40]]],
    ['scaled to device pixels', [{ x: 10, y: 20, width: 30, height: 40 }], 2, [[20, 40, 60, 60]]],
    ['fractions grown outwards', [{ x: 10.4, y: 0.5, width: 1.2, height: 1 }], 1, [[10, 0, 2, 2]]],
    ['clipped to the window', [{ x: -10, y: 90, width: 250, height: 50 }], 1, [[0, 90, 200, 10]]],
    ['empty and outside ones dropped', [{ x: 5, y: 5, width: 0, height: 10 }, { x: 300, y: 5, width: 10, height: 10 }], 1, []],
  ])('%s', (_name, rects, scale, expected) => {
    expect(deviceRects(rects, scale, size)).toEqual(expected);
  });

  it('splits a shape into requests the server takes, and sends an empty one as one request', () => {
    const many: XRect[] = Array.from({ length: maxRectsPerRequest * 2 + 5 }, (_, i) => [i % 100, 0, 1, 1]);
    const parts = inRequests(many);
    expect(parts.map((p) => p.length)).toEqual([maxRectsPerRequest, maxRectsPerRequest, 5]);
    expect(parts.flat()).toEqual(many);
    expect(inRequests([])).toEqual([[]]);
  });
});

describe('the stacking plan', () => {
  const overlay = { frame: 1, client: 1, layer: 0 };
  const main = { frame: 2, client: 2, layer: 1 };
  const notes = { frame: 3, client: 3, layer: 1 };
  const tray = { frame: 4, client: 4, layer: 2 };
  it.each([
    ['in order: nothing to do', [9, 1, 2, 3, 4], []],
    ['in order with foreign windows between', [1, 9, 2, 8, 3, 4], []],
    ['overlay raised over all: the rest goes above it, in their order', [2, 3, 4, 1], [main, notes, tray]],
    ['tray below a shell window', [1, 4, 3, 2], [notes, main, tray]],
  ])('%s', (_name, order, plan) => {
    expect(restackPlan(order, [overlay, main, notes, tray])).toEqual(plan);
  });
});

describe("Chromium's capture windows", () => {
  const screen = { width: 1920, height: 1080 };
  const facts = (over: Partial<CaptureWindowFacts>): CaptureWindowFacts => ({ name: null, overrideRedirect: false, pid: 42, geometry: { x: 100, y: 100, width: 600, height: 400 }, screen, ...over });
  it.each([
    ['the sharing bar by name', facts({ name: 'http://localhost:18090 is sharing your screen.', geometry: { x: 704, y: 1018, width: 513, height: 62 } }), 'sharing-bar'],
    ['the picker by name', facts({ name: 'Choose what to share with http://localhost:18090' }), 'picker'],
    ['a bar in another language by its place', facts({ name: 'localhost:18090 teilt Ihren Bildschirm.', geometry: { x: 710, y: 1020, width: 500, height: 60 } }), 'sharing-bar'],
    ["another page's dialog", facts({ name: 'example.com says' }), null],
    ['a popup menu (override-redirect)', facts({ name: 'Choose what to share', overrideRedirect: true }), null],
    ["another browser process's window", facts({ name: 'x is sharing your screen', pid: 7 }), null],
  ])('%s', (_name, f, kind) => {
    expect(captureWindowKind(f, 42)).toBe(kind);
  });
});

describe('X authority', () => {
  it('reads the entries of a file and the display number of a local display', () => {
    const cookie = Buffer.from('0123456789abcdef');
    const [entry] = parseAuthority(Buffer.concat([xauthorityEntry(cookie), Buffer.from([0, 1])]));
    expect(entry).toMatchObject({ family: 0xffff, display: '', name: 'MIT-MAGIC-COOKIE-1' });
    expect(entry!.data.equals(cookie)).toBe(true);
    expect([':3', ':3.0', 'unix:12', 'remote:1', 'localhost:2'].map(localDisplayNumber)).toEqual(['3', '3', '12', null, null]);
  });
});
