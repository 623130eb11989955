// Registers this program as the desktop's handler of its URL scheme: a .desktop entry
// under the XDG data directory and the scheme's MIME default (xdg-mime, or mimeapps.list
// written directly where xdg-mime is missing).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const desktopFileName = 'tessaro-desktop.desktop';

const reserved = /[\s"'\\><~|&;$*?#()`]/;

/** One Exec argument, quoted as the Desktop Entry rules ask ("%" doubled, reserved characters quoted). */
export function quoteExecArg(arg: string): string {
  const percent = arg.replace(/%/g, '%%');
  if (percent !== '' && !reserved.test(percent)) return percent;
  // Inside quotes ", `, $ and \ take a backslash; then the value's own escaping doubles each backslash.
  const quoted = `"${percent.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  return quoted.replace(/\\/g, '\\\\');
}

function field(value: string): string {
  if (/[\r\n]/.test(value)) throw new Error('A desktop entry value cannot hold a line break');
  return value;
}

export function desktopEntryText(scheme: string, command: string[], workingDir?: string): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tessaro',
    `Exec=${field([...command.map(quoteExecArg), '%u'].join(' '))}`,
    ...(workingDir ? [`Path=${field(workingDir)}`] : []),
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ];
  return lines.join('\n');
}

export function xdgDirs(env: NodeJS.ProcessEnv): { data: string; config: string } {
  const home = env.HOME || homedir();
  return { data: env.XDG_DATA_HOME || join(home, '.local/share'), config: env.XDG_CONFIG_HOME || join(home, '.config') };
}

/** Sets the default in mimeapps.list, keeping the file's other entries. */
export function withDefault(text: string, mime: string, desktopFile: string): string {
  const lines = text.split('\n');
  let section = '';
  let inserted = false;
  const out: string[] = [];
  for (const line of lines) {
    const header = /^\s*\[(.+)\]\s*$/.exec(line);
    if (header) {
      if (section === 'Default Applications' && !inserted) {
        out.push(`${mime}=${desktopFile}`);
        inserted = true;
      }
      section = header[1];
    } else if (section === 'Default Applications' && line.startsWith(`${mime}=`)) {
      continue;
    }
    out.push(line);
  }
  if (!inserted) {
    if (section === 'Default Applications') {
      while (out.length && out[out.length - 1] === '') out.pop();
      out.push(`${mime}=${desktopFile}`, '');
    } else {
      while (out.length && out[out.length - 1] === '') out.pop();
      if (out.length) out.push('');
      out.push('[Default Applications]', `${mime}=${desktopFile}`, '');
    }
  }
  return out.join('\n');
}

export interface SchemeRegistration {
  scheme: string;
  command: string[];
  workingDir?: string;
  env: NodeJS.ProcessEnv;
}

/** Writes the entry and makes it the scheme's default; false when either step fails. */
export function registerSchemeHandler({ scheme, command, workingDir, env }: SchemeRegistration): boolean {
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) return false;
  const dirs = xdgDirs(env);
  const applications = join(dirs.data, 'applications');
  const mime = `x-scheme-handler/${scheme}`;
  try {
    mkdirSync(applications, { recursive: true });
    writeFileSync(join(applications, desktopFileName), desktopEntryText(scheme, command, workingDir), { mode: 0o644 });
  } catch {
    return false;
  }
  try {
    execFileSync('xdg-mime', ['default', desktopFileName, mime], { env, stdio: 'ignore', timeout: 10000 });
  } catch {
    try {
      mkdirSync(dirs.config, { recursive: true });
      const list = join(dirs.config, 'mimeapps.list');
      writeFileSync(list, withDefault(existsSync(list) ? readFileSync(list, 'utf8') : '', mime, desktopFileName));
    } catch {
      return false;
    }
  }
  try {
    execFileSync('update-desktop-database', [applications], { env, stdio: 'ignore', timeout: 10000 });
  } catch {
    // optional: the cache only speeds up lookups
  }
  return true;
}
