/*
 * Checks the merge of preferences on plain objects, then the writing through real files, each case
 * in its own folder under one temporary root that is removed at the end.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withQuietPrefs, writeQuietPrefs } from './profilePrefs';

describe('the profile preferences', () => {
  const root = mkdtempSync(join(tmpdir(), 'tessaro-prefs-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test('turn the prompts off and keep everything else, also inside the same groups', () => {
    // `translate` is a string where the quiet preferences hold a group, so nothing of it is kept
    // and the group starts from an empty object.
    const stored = { profile: { name: 'Person 1', exit_type: 'Crashed', password_manager_enabled: true }, intl: { accept_languages: 'de' }, translate: 'odd' };
    const merged = withQuietPrefs(stored);
    expect(merged).toMatchObject({
      credentials_enable_service: false,
      profile: { name: 'Person 1', exit_type: 'Normal', exited_cleanly: true, password_manager_enabled: false },
      intl: { accept_languages: 'de' },
      translate: { enabled: false },
      browser: { check_default_browser: false },
    });
    // The merge copies each group before changing it, so the caller's nested object stays as it
    // was.
    expect(stored.profile.exit_type).toBe('Crashed');
  });

  // A missing file fails at the read and the cut-off text at the parse; the list parses but is
  // dropped as no record.
  test.each([
    ['a new profile', null],
    ['a file that is no JSON', '{"profile": {'],
    ['a file that holds a list', '[1, 2]'],
  ])('%s gets a file with the quiet preferences', (_name, content) => {
    const dir = join(root, String(Math.random()).slice(2));
    // For null even `Default` is missing, so writeQuietPrefs must create it.
    if (content !== null) {
      mkdirSync(join(dir, 'Default'), { recursive: true });
      writeFileSync(join(dir, 'Default', 'Preferences'), content);
    }
    writeQuietPrefs(dir);
    const written = JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));
    expect(written).toMatchObject({ credentials_enable_service: false, translate: { enabled: false }, profile: { password_manager_enabled: false } });
  });
});
