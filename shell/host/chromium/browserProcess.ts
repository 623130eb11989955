// Where an address goes when the desktop has no working opener: a browser of its own, in a
// Chromium process apart from the app's, with a profile of its own. A web page shown there
// shares nothing with the app's windows: no storage, no bindings, no bridge, and no way to
// open a window in the app's browser.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { writeQuietPrefs } from './profilePrefs';

export interface BrowserProcessOptions {
  executable: string;
  /** The app's own profile directory; the browser's lies beside it. */
  appProfileDir: string;
  /** Headless when the app's browser is (nobody could see its windows). */
  headless: boolean;
  env: NodeJS.ProcessEnv;
}

export interface OpenedBrowser {
  url: string;
  pid: number | null;
  profileDir: string;
}

export function browserProfileDir(appProfileDir: string): string {
  return join(dirname(appProfileDir), `${basename(appProfileDir)}-browser`);
}

export function browserArgs(url: string, profileDir: string, headless: boolean, asRoot: boolean): string[] {
  return [
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    // Chromium's sandbox cannot run as root; the warning bar of that switch is of no use here.
    ...(asRoot ? ['--no-sandbox', '--test-type'] : []),
    ...(headless ? ['--headless'] : []),
    '--new-window',
    // The address is one argument after the end of the switches: it can never be read as one.
    '--',
    url,
  ];
}

export class BrowserProcesses {
  readonly opened: OpenedBrowser[] = [];
  private readonly children: ChildProcess[] = [];

  constructor(
    private readonly options: () => BrowserProcessOptions,
    private readonly log: (message: string) => void,
  ) {}

  /** Starts the browser at a checked web address; resolves once the process runs. */
  open(url: string): Promise<void> {
    const { executable, appProfileDir, headless, env } = this.options();
    const profileDir = browserProfileDir(appProfileDir);
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    writeQuietPrefs(profileDir);
    const child = spawn(executable, browserArgs(url, profileDir, headless, process.getuid?.() === 0), {
      env,
      detached: !headless,
      stdio: 'ignore',
    });
    return new Promise<void>((resolve, reject) => {
      child.once('error', (error) => reject(new Error(`the browser could not start: ${error.message}`)));
      child.once('spawn', () => {
        this.opened.push({ url, pid: child.pid ?? null, profileDir });
        if (headless) {
          this.children.push(child);
          child.once('exit', () => this.children.splice(this.children.indexOf(child), 1));
        } else {
          // The person's browser outlives the program.
          child.unref();
        }
        resolve();
      });
    });
  }

  /** Ends the browsers nobody can see (headless); the person's stay. */
  endHeadless(): void {
    for (const child of this.children.splice(0)) {
      if (!child.kill('SIGTERM')) this.log('a headless browser could not be ended');
    }
  }
}
