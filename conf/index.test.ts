import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from './index';

const emptyDir = () => mkdtempSync(join(tmpdir(), 'conf-'));

describe('the fakeMedia setting', () => {
  it.each([
    { env: undefined, file: undefined, is: false },
    { env: '1', file: undefined, is: true },
    { env: 'true', file: undefined, is: true },
    { env: '0', file: true, is: false },
    { env: 'off', file: undefined, is: false },
    { env: undefined, file: true, is: true },
    { env: '', file: undefined, is: false },
  ])('TESSARO_FAKE_MEDIA=$env with the file saying $file: $is', ({ env, file, is }) => {
    const dir = emptyDir();
    if (file !== undefined) writeFileSync(join(dir, 'settings.json'), JSON.stringify({ fakeMedia: file }));
    expect(loadSettings({ TESSARO_FAKE_MEDIA: env }, dir).fakeMedia).toBe(is);
  });

  it('refuses a value that is no yes or no', () => {
    expect(() => loadSettings({ TESSARO_FAKE_MEDIA: 'maybe' }, emptyDir())).toThrow('Invalid fakeMedia setting: maybe');
  });
});
