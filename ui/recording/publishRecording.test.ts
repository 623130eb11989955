/*
 * Runs the address helpers on plain strings against a fixed base. The tables pin where the story
 * id goes and which stored paths are dropped. The last test chains the helpers in the order
 * publishing uses them and checks the resulting origin.
 */
import { describe, expect, test } from 'vitest';
import { buildReturnPath, storedReturnPath, toWebAppAddress } from './publishRecording';

const base = 'https://app.example.com';

describe('return path', () => {
  // 'eg/edit///?x=1' is cut at '?', loses its trailing slashes, gains a leading one and takes the
  // id before the query.
  test.each([
    [null, '/S'],
    ['', '/S'],
    ['eg/edit/', '/eg/edit/S'],
    ['eg/edit///?x=1', '/eg/edit/S?x=1'],
    ['/', '/S'],
    ['?tab=2', '/S?tab=2'],
    ['  /eg/video?from=app  ', '/eg/video/S?from=app'],
    ['https://app.example.com/library/', 'https://app.example.com/library/S'],
    ['HTTPS://app.example.com/x//', 'HTTPS://app.example.com/x/S'],
  ])('buildReturnPath(%j)', (path, result) => {
    expect(buildReturnPath(path, 'S')).toBe(result);
  });

  // Port 443 is the https default and drops out of the parsed origin, so that row is kept as
  // written; 8443 or http gives another origin.
  test.each([
    [null, null],
    ['null', null],
    ['undefined', null],
    ['   ', null],
    ['/library', '/library'],
    ['https://app.example.com/eg/video', 'https://app.example.com/eg/video'],
    ['https://app.example.com:443/eg/video', 'https://app.example.com:443/eg/video'],
    ['https://app.example.com:8443/eg/video', null],
    ['http://app.example.com/eg/video', null],
    ['https://app@evil.example/', null],
    ['https://app.example.com@evil.example/', null],
    ['https://app.example.com.evil.example/', null],
    ['https://evil.example/?https://app.example.com', null],
  ])('storedReturnPath(%j)', (raw, kept) => {
    expect(storedReturnPath(raw, base)).toBe(kept);
  });

  test('an address of the web app is kept, any other path goes after the base', () => {
    expect(toWebAppAddress('https://app.example.com/x', base)).toBe('https://app.example.com/x');
    expect(toWebAppAddress('/eg/edit/S', base)).toBe('https://app.example.com/eg/edit/S');
    expect(toWebAppAddress('', base)).toBe(base);
  });
});

test.each(['//evil.example/x', '\\\\evil.example/x', '/\\evil.example', '@evil.example', 'javascript:alert(1)', ' https://evil.example ', 'HTTPS://app.example.com.evil.example/'])(
  'whatever the stored return path %j, the address opened stays on the web app',
  (raw) => {
    // A dropped path falls back to '/eg/video'; a kept one without http(s) goes after the base, so
    // '//evil.example/x' becomes part of the path, not the host.
    const address = toWebAppAddress(buildReturnPath(storedReturnPath(raw, base) ?? '/eg/video', 'S'), base);
    expect(new URL(address).origin).toBe(base);
  },
);
