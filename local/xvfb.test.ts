/*
 * Checks, against real Xvfb servers, who can connect to a display from startXvfb and what is left
 * once it stops. The access and TCP tests share one display, started before them and stopped at
 * the end. The cleanup test starts and stops a second one, so the shared display stays up.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startXvfb, type XvfbDisplay } from './xvfb';

// The display that `npm start` and the tests start: only a client with its cookie gets in.
let x: XvfbDisplay;
beforeAll(async () => {
  x = await startXvfb();
});
afterAll(async () => {
  // x is still undefined if startXvfb rejected.
  await x?.stop();
});

function xdpyinfo(env: NodeJS.ProcessEnv): Promise<{ ok: boolean; errors: string }> {
  return new Promise((resolve) => {
    // Failure, a missing program or the 10 s timeout also resolves, as ok: false, so a test can
    // match the stderr text of a refusal.
    execFile('xdpyinfo', [], { env, timeout: 10000 }, (error, _stdout, stderr) => resolve({ ok: !error, errors: String(stderr) }));
  });
}

test('a client without the cookie is refused; with XAUTHORITY it connects; the cookie file is private', async () => {
  // A HOME without an ~/.Xauthority, so that nothing else can lend a cookie.
  const bare: NodeJS.ProcessEnv = { ...process.env, HOME: mkdtempSync(join(tmpdir(), 'no-cookie-')), DISPLAY: x.display };
  // An inherited XAUTHORITY would point past the empty HOME to another cookie file.
  delete bare.XAUTHORITY;
  const refused = await xdpyinfo(bare);
  expect(refused.ok).toBe(false);
  expect(refused.errors).toMatch(/Authorization required|unable to open display/);

  expect(await xdpyinfo({ ...bare, ...x.env })).toEqual({ ok: true, errors: '' });
  expect(x.env).toEqual({ DISPLAY: x.display, XAUTHORITY: x.authority });
  // The mask drops the file-type bits and keeps the permissions.
  expect(statSync(x.authority).mode & 0o777).toBe(0o600);
  expect(statSync(dirname(x.authority)).mode & 0o777).toBe(0o700);
});

test('the display does not listen on TCP', async () => {
  // X display n uses TCP port 6000 + n: ":3" gives 6003.
  const port = 6000 + Number(x.display.slice(1));
  const outcome = await new Promise<string>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve('connected')));
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
  expect(outcome).toBe('ECONNREFUSED');
});

test('stopping the display removes its cookie', async () => {
  const other = await startXvfb();
  await other.stop();
  expect(existsSync(other.authority)).toBe(false);
});
