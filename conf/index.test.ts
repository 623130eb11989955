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

describe('the devTools setting', () => {
  it.each([
    { env: undefined, file: undefined, is: false },
    { env: '1', file: undefined, is: true },
    { env: '0', file: true, is: false },
    { env: undefined, file: 'yes', is: true },
  ])('TESSARO_DEV_TOOLS=$env with the file saying $file: $is', ({ env, file, is }) => {
    const dir = emptyDir();
    if (file !== undefined) writeFileSync(join(dir, 'settings.json'), JSON.stringify({ devTools: file }));
    expect(loadSettings({ TESSARO_DEV_TOOLS: env }, dir).devTools).toBe(is);
  });
});

describe('the awsRegions setting', () => {
  it.each([
    { env: undefined, file: undefined, is: '' },
    { env: '', file: ['eu-west-1'], is: '' },
    { env: 'eu-central-1', file: undefined, is: 'eu-central-1' },
    { env: ' eu-central-1, EU-WEST-1 eu-central-1 ', file: undefined, is: 'eu-central-1,eu-west-1' },
    { env: undefined, file: ['us-gov-west-1', 'cn-north-1'], is: 'us-gov-west-1,cn-north-1' },
    { env: undefined, file: 'ap-southeast-3', is: 'ap-southeast-3' },
    { env: 'eu-west-2', file: 'us-east-1', is: 'eu-west-2' },
  ])('TESSARO_AWS_REGIONS=$env with the file saying $file: "$is"', ({ env, file, is }) => {
    const dir = emptyDir();
    if (file !== undefined) writeFileSync(join(dir, 'settings.json'), JSON.stringify({ services: { awsRegions: file } }));
    expect(loadSettings({ TESSARO_AWS_REGIONS: env }, dir).services.awsRegions).toBe(is);
  });

  it.each(['eu-central', '*.amazonaws.com', 'eu-central-1.evil.test', 'https://eu-west-1'])('refuses %s', (value) => {
    expect(() => loadSettings({ TESSARO_AWS_REGIONS: `eu-west-1,${value}` }, emptyDir())).toThrow(/^Invalid awsRegions setting: /);
  });
});
