/*
 * Covers the three layers of the scheme registration: quoting a single Exec argument, editing the
 * text of mimeapps.list, and the whole registration against a temporary home. The first two work
 * on strings alone. The last writes real files and, where its PATH allows, runs the desktop's own
 * tools.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopEntryText, quoteExecArg, registerSchemeHandler, withDefault } from './desktopEntry';

describe('Exec arguments', () => {
  // Escaping happens twice: inside quotes a backslash goes before each special character, then
  // every backslash is doubled. The single one in C:\dir thus becomes two and then four. A percent
  // sign is doubled but needs no quotes, and an empty argument must be quoted to remain an
  // argument.
  test.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/My App/shell.ts', '"/opt/My App/shell.ts"'],
    ['50%', '50%%'],
    ['say "hi" $HOME', '"say \\\\"hi\\\\" \\\\$HOME"'],
    ['C:\\dir', '"C:\\\\\\\\dir"'],
    ['', '""'],
  ])('%j is written as %s', (arg, written) => {
    expect(quoteExecArg(arg)).toBe(written);
  });

  // Quoting leaves a line break in place, so the rest of the argument would become an Exec line of
  // its own; the check on the finished value throws instead.
  test('an argument with a line break cannot be written', () => {
    expect(() => desktopEntryText('tessaro-video-clipcrafter', ['/bin/a\nExec=evil'])).toThrow();
  });
});

describe('mimeapps.list', () => {
  // In order: an empty file, an old default that is replaced, a section followed by another, and a
  // missing section. In the third the entry is written when the next header is met, so it lands
  // after the blank line.
  test.each([
    ['', '[Default Applications]\nx-scheme-handler/t=t.desktop\n'],
    ['[Default Applications]\ntext/html=b.desktop\nx-scheme-handler/t=old.desktop\n', '[Default Applications]\ntext/html=b.desktop\nx-scheme-handler/t=t.desktop\n'],
    [
      '[Default Applications]\ntext/html=b.desktop\n\n[Added Associations]\ntext/plain=c.desktop\n',
      '[Default Applications]\ntext/html=b.desktop\n\nx-scheme-handler/t=t.desktop\n[Added Associations]\ntext/plain=c.desktop\n',
    ],
    ['[Added Associations]\ntext/plain=c.desktop\n', '[Added Associations]\ntext/plain=c.desktop\n\n[Default Applications]\nx-scheme-handler/t=t.desktop\n'],
  ])('sets the default in %j', (before, after) => {
    expect(withDefault(before, 'x-scheme-handler/t', 't.desktop')).toBe(after);
  });
});

describe('registering the scheme', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Home, data and config all point into a fresh directory, which keeps the real user's
  // associations untouched. Each test calls this once, and the hook above deletes that directory.
  function env() {
    root = mkdtempSync(join(tmpdir(), 'tessaro-xdg-'));
    return { ...process.env, HOME: root, XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
  }

  test('the desktop finds this program as the handler of the scheme', () => {
    const e = env();
    expect(registerSchemeHandler({ scheme: 'tessaro-video-clipcrafter', command: ['/usr/bin/node', '/opt/app dir/main.ts'], workingDir: '/opt/app dir', env: e })).toBe(true);
    const entry = readFileSync(join(root, 'data/applications/tessaro-desktop.desktop'), 'utf8');
    expect(entry).toContain('Exec=/usr/bin/node "/opt/app dir/main.ts" %u\n');
    expect(entry).toContain('Path=/opt/app dir\n');
    expect(entry).toContain('MimeType=x-scheme-handler/tessaro-video-clipcrafter;\n');
    // Asks the desktop's own tool rather than reading the file back, so this test needs xdg-mime
    // installed.
    const found = execFileSync('xdg-mime', ['query', 'default', 'x-scheme-handler/tessaro-video-clipcrafter'], { env: e, encoding: 'utf8' });
    expect(found.trim()).toBe('tessaro-desktop.desktop');
  });

  test('without xdg-mime the default is written into mimeapps.list, keeping other entries', () => {
    // With this PATH neither xdg-mime nor update-desktop-database can be found. The first failure
    // leads to the direct write, the second is ignored, and the result is still true.
    const e = { ...env(), PATH: '/nonexistent' };
    mkdirSync(join(root, 'config'), { recursive: true });
    writeFileSync(join(root, 'config/mimeapps.list'), '[Default Applications]\ntext/html=browser.desktop\n');
    expect(registerSchemeHandler({ scheme: 'tessaro-video-clipcrafter', command: ['/usr/bin/node'], env: e })).toBe(true);
    expect(readFileSync(join(root, 'config/mimeapps.list'), 'utf8')).toBe(
      '[Default Applications]\ntext/html=browser.desktop\nx-scheme-handler/tessaro-video-clipcrafter=tessaro-desktop.desktop\n',
    );
  });

  test('a scheme that is no plain scheme name is refused', () => {
    // The semicolon and the space fail the name pattern, which is tested before any file is
    // written or command run.
    expect(registerSchemeHandler({ scheme: 'x;rm -rf', command: ['/bin/true'], env: env() })).toBe(false);
  });
});
