// System notifications and the blocking dialogs of the pages.

export const errorTitle = 'An error occurred';

/** A system notification; where notifications are refused the text goes to the console. */
export function notify(title: string, body: string): void {
  try {
    if (typeof Notification !== 'undefined') {
      if (Notification.permission === 'granted') {
        new Notification(title, { body });
        return;
      }
      if (Notification.permission !== 'denied') {
        void Notification.requestPermission().then((p) => {
          if (p === 'granted') new Notification(title, { body });
        });
      }
    }
  } catch (error) {
    console.error('notify failed:', error instanceof Error ? error.name : 'error');
  }
  console.warn(`${title}: ${body}`);
}

/** The usual failure notification, titled "An error occurred". */
export function notifyError(body: string): void {
  notify(errorTitle, body);
}
