// Error reporting of a page: off without a DSN; addresses and texts scrubbed before sending.
import * as Sentry from '@sentry/browser';
import { scrubValue } from '../../common/scrub';

let started = false;

export function startErrorReporting(dsn: string | undefined): boolean {
  if (started || !dsn) return false;
  started = true;
  Sentry.init({
    dsn,
    tracesSampleRate: 1.0,
    // The default integrations record console output as breadcrumbs.
    beforeSend: (event) => {
      delete event.user;
      return scrubValue(event);
    },
    beforeBreadcrumb: (breadcrumb) => scrubValue(breadcrumb),
    beforeSendTransaction: (event) => scrubValue(event),
  });
  return true;
}
