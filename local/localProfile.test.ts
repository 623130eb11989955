/*
 * Runs freshLocalProfile on throwaway profiles in the temp dir, each with a preferences file and a
 * chosen lock link. A lock of this very test process must leave everything in place; a missing,
 * stale, foreign or malformed lock must let the profile be emptied.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshLocalProfile, ProfileInUseError } from './localProfile';

/** A profile with a file in it and, when given, Chromium's lock link naming `lock`. */
function profile(lock: string | null): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'profile-')), 'local-default-profile');
  mkdirSync(join(dir, 'Default'), { recursive: true });
  writeFileSync(join(dir, 'Default', 'Preferences'), '{}');
  // The link's target is only text and names no existing file, which symlinkSync accepts.
  if (lock !== null) symlinkSync(lock, join(dir, 'SingletonLock'));
  return dir;
}

/** The pid of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  // Waits for the exit, as until then the pid would still count as alive.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('a fresh local profile', () => {
  it('is not emptied while a live process of this host holds it', () => {
    const dir = profile(`${hostname()}-${process.pid}`);
    expect(() => freshLocalProfile(dir)).toThrow(ProfileInUseError);
    expect(() => freshLocalProfile(dir)).toThrow(`The profile ${dir} is in use by a running Chromium (process ${process.pid}); nothing in it was removed.`);
    expect(readdirSync(dir).sort()).toEqual(['Default', 'SingletonLock']);
    expect(existsSync(join(dir, 'Default', 'Preferences'))).toBe(true);
  });

  it.each([
    ['there is no lock', async () => null],
    ['the lock names a process that has ended', async () => `${hostname()}-${await deadPid()}`],
    ['the lock names another host', async () => `other-${hostname()}-${process.pid}`],
    ['the lock names no process', async () => `${hostname()}-`],
  ])('is emptied when %s', async (_label, lock) => {
    const dir = profile(await lock());
    freshLocalProfile(dir);
    // Reading the directory would throw if it were gone, so this also proves that it still exists.
    expect(readdirSync(dir)).toEqual([]);
  });
});
