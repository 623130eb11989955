// The desktop's notification service, where a session bus runs one: notify-send, else the
// service's own D-Bus call.
import { execFile } from 'node:child_process';
import { findExecutable } from './launch';

const serviceTimeoutMs = 5000;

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
