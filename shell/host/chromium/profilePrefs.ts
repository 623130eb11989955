// Browser prompts have no place in the program's windows: no "Save password?" bubble after a
// sign-in, no autofill suggestions under the e-mail field, no translate bar, no first-run or default-browser questions, no "Restore pages?"
// after the program was ended with Ctrl+C. Chromium reads these from the profile's
// preferences, which are written before each launch; everything else in them is kept.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Prefs = Record<string, unknown>;

export const quietPrefs: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
  // Address and card autofill; the first also governs the suggestions of earlier entries.
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { check_default_browser: false, has_seen_welcome_page: true },
};

const isRecord = (v: unknown): v is Prefs => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored preferences with the quiet ones laid over them. */
export function withQuietPrefs(stored: unknown, quiet: Prefs = quietPrefs): Prefs {
  const out: Prefs = isRecord(stored) ? { ...stored } : {};
  for (const [key, value] of Object.entries(quiet)) out[key] = isRecord(value) ? withQuietPrefs(out[key], value) : value;
  return out;
}

/** Writes the quiet preferences (and any more given) into the profile's default preferences file. */
export function writeQuietPrefs(profileDir: string, more: Prefs = {}): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let stored: unknown = {};
  try {
    stored = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // none yet, or unreadable: Chromium starts it afresh from ours
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(withQuietPrefs(withQuietPrefs(stored, more))), { mode: 0o600 });
}
