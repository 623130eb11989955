/*
 * Runs openWithSystem with real child processes: a small script named xdg-open stands first on the
 * PATH, its ending decides the result, and its log shows the argument it received.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openWithSystem } from './external';

describe('the system opener', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-opener-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A PATH with only a fake xdg-open that notes its argument and then runs `then`. */
  function pathWith(name: string, then: string): NodeJS.ProcessEnv {
    const bin = join(dir, name);
    const log = join(dir, `${name}.log`);
    rmSync(bin, { recursive: true, force: true });
    mkdirSync(bin);
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > '${log}'\n${then}\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // The system folders stay on the PATH because the script's sleep is looked up there.
    return { PATH: `${bin}:/usr/bin:/bin` };
  }

  test.each([
    ['ends well', 'exit 0', true],
    ['fails (as for root on Debian)', 'exit 4', false],
    ['is still running when the patience ends', 'sleep 5', true],
  ])('an opener that %s: taken = %s, with the address as its one argument', async (name, then, taken) => {
    const env = pathWith(name.replace(/\W+/g, '-'), then);
    // A shell would split this at the space and run $(id); the log must hold it unchanged.
    const url = 'https://web.example/a b?x=1&y=$(id)';
    // The patience of 1000 ms ends before the 5 s sleep, so that case gets true from the timer,
    // the others from the exit code.
    await expect(openWithSystem(url, env, 1000)).resolves.toBe(taken);
    expect(readFileSync(join(dir, `${name.replace(/\W+/g, '-')}.log`), 'utf8')).toBe(url);
  });

  test('no opener on PATH: not taken', async () => {
    await expect(openWithSystem('https://web.example/', { PATH: join(dir, 'nothing-here') })).resolves.toBe(false);
  });
});
