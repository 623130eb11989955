/*
 * Runs notifyDesktop against a real shell script, found through a PATH of one temporary directory,
 * so the desktop's own service is not involved. The file the script writes shows both whether it
 * ran and which arguments it was given. The directories are removed together after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { notifyDesktop } from './notifier';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A directory for PATH holding a notify-send that writes its arguments down and exits with `status`. */
function fakeNotifySend(status: number): { path: string; args: () => string[] | null } {
  const dir = mkdtempSync(join(tmpdir(), 'notify-'));
  dirs.push(dir);
  const out = join(dir, 'args');
  // printf is built into sh, which matters because the tests' PATH holds nothing but this
  // directory.
  writeFileSync(join(dir, 'notify-send'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${out}'\nexit ${status}\n`);
  chmodSync(join(dir, 'notify-send'), 0o755);
  // Null means the script never ran. Arguments are split by line, so one that contains a newline
  // would come back as two.
  return { path: dir, args: () => (existsSync(out) ? readFileSync(out, 'utf8').trimEnd().split('\n') : null) };
}

describe('notifications through the desktop service', () => {
  it('hands title and body to notify-send, the title never read as an option', async () => {
    const fake = fakeNotifySend(0);
    expect(await notifyDesktop('-An error occurred', 'The recording window stopped.', { PATH: fake.path, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' })).toBe(true);
    expect(fake.args()).toEqual(['--app-name=Tessaro', '--', '-An error occurred', 'The recording window stopped.']);
  });

  it.each([
    { what: 'the service refuses (non-zero exit)', status: 1, bus: 'unix:path=/x', ran: true },
    { what: 'there is no session bus', status: 0, bus: undefined, ran: false },
  ])('says no when $what, so that the host shows its own window', async ({ status, bus, ran }) => {
    const fake = fakeNotifySend(status);
    expect(await notifyDesktop('t', 'b', { PATH: fake.path, DBUS_SESSION_BUS_ADDRESS: bus })).toBe(false);
    // With status 1 the script has already written its file before failing; without a bus address
    // notifyDesktop returns before it looks for a program.
    expect(fake.args() !== null).toBe(ran);
  });
});
