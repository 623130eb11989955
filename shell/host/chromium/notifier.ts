// The shell's own notifications on this host: through the desktop's notification service
// where a session bus runs one, else in a small frameless window of the host that goes
// by itself after a few seconds.
import { execFile } from 'node:child_process';
import type { Page } from 'playwright-core';
import type { Rectangle } from '../types';
import { findExecutable } from './launch';

export const noticeSize = { width: 380, height: 96 } as const;
export const noticeShownMs = 6000;
const serviceTimeoutMs = 5000;

export interface ShellNotification {
  title: string;
  body: string;
  /** Where it was shown, once known. */
  shownBy: 'desktop' | 'window' | null;
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  try {
    return findExecutable(name, env);
  } catch {
    return null;
  }
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(file, args, { env, timeout: serviceTimeoutMs }, (error) => resolve(!error));
  });
}

/** True when the desktop's notification service took it; false when there is none or it refused. */
export async function notifyDesktop(title: string, body: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  if (!env.DBUS_SESSION_BUS_ADDRESS) return false;
  const notifySend = onPath('notify-send', env);
  if (notifySend) return run(notifySend, ['--app-name=Tessaro', '--', title, body], env);
  const gdbus = onPath('gdbus', env);
  if (!gdbus) return false;
  // org.freedesktop.Notifications.Notify(app, replaces, icon, summary, body, actions, hints, timeout)
  return run(
    gdbus,
    [
      'call', '--session', '--dest', 'org.freedesktop.Notifications', '--object-path', '/org/freedesktop/Notifications',
      '--method', 'org.freedesktop.Notifications.Notify', 'Tessaro', '0', '', title, body, '[]', '{}', '-1',
    ],
    env,
  );
}

/** Top right of the work area, a little in from its edges. */
export function noticeBounds(workArea: Rectangle): Rectangle {
  return { x: workArea.x + workArea.width - noticeSize.width - 16, y: workArea.y + 16, ...noticeSize };
}

/** Fills the notice window with the texts (as text, never as markup) and closes it after a while. */
export async function showInNoticeWindow(page: Page, notice: { title: string; body: string }, shownMs = noticeShownMs): Promise<void> {
  try {
    await page.evaluate(({ title, body }) => {
      document.title = title;
      document.body.style.cssText = 'margin:0;font:14px sans-serif;padding:14px 18px;background:#fff;color:#222;border:1px solid #bbb;box-sizing:border-box;height:100vh';
      const heading = document.createElement('p');
      heading.id = 'notice-title';
      heading.style.cssText = 'font-weight:bold;margin:0 0 6px';
      heading.textContent = title;
      const text = document.createElement('p');
      text.id = 'notice-body';
      text.style.cssText = 'margin:0';
      text.textContent = body;
      document.body.replaceChildren(heading, text);
      document.body.addEventListener('click', () => window.close());
    }, notice);
    await new Promise((resolve) => setTimeout(resolve, shownMs));
  } finally {
    await page.close().catch(() => undefined);
  }
}
