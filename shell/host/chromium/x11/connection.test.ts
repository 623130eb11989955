// Connections to two X servers in one process: each knows only its own server's atoms.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';
import { startXvfb, type XvfbDisplay } from '../../../../local/xvfb';
import { openXConnection, type XConnection } from './connection';

const run = promisify(execFile);
const displays: XvfbDisplay[] = [];
const connections: XConnection[] = [];

afterAll(async () => {
  for (const c of connections) c.close();
  await Promise.all(displays.map((d) => d.stop()));
});

async function connected(): Promise<{ display: XvfbDisplay; x: XConnection }> {
  const display = await startXvfb();
  displays.push(display);
  const x = await openXConnection({ ...process.env, ...display.env }, () => undefined);
  if (!x) throw new Error('no X connection');
  connections.push(x);
  return { display, x };
}

it("an atom interned on one server is asked for anew on another, whose id it then uses", async () => {
  const first = await connected();
  // Ids on the first server move on past the second's.
  for (let i = 0; i < 20; i++) await first.x.atom(`TESSARO_FILLER_${i}`);
  await first.x.atom('TESSARO_BOTH');
  const second = await connected();
  const atom = await second.x.atom('TESSARO_BOTH');
  second.x.client.ChangeProperty(0, second.x.root, atom, 31, 8, 'on the second');
  await second.x.sync();
  const { stdout } = await run('xprop', ['-root', 'TESSARO_BOTH'], { env: { ...process.env, ...second.display.env } });
  expect(stdout.trim()).toBe('TESSARO_BOTH(STRING) = "on the second"');
  // The protocol's own atoms stay known without a request.
  expect(await second.x.atom('WM_NAME')).toBe(39);
}, 60000);
