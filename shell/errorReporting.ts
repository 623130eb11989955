// Error reporting of the shell process: off without a DSN; every event and breadcrumb is
// scrubbed of addresses' queries, tokens and user details before it leaves.
import * as Sentry from '@sentry/node';
import { scrubValue } from '../common/scrub';

type NodeOptions = Parameters<typeof Sentry.init>[0];

export function reportingOptions(dsn: string): NodeOptions {
  return {
    dsn,
    tracesSampleRate: 1.0,
    beforeSend: (event) => {
      delete event.user;
      return scrubValue(event);
    },
    beforeSendTransaction: (event) => {
      delete event.user;
      return scrubValue(event);
    },
    beforeBreadcrumb: (breadcrumb) => scrubValue(breadcrumb),
  };
}

let started = false;

/** Starts the client once; an empty DSN leaves reporting off. Returns whether it started. */
export function startErrorReporting(dsn: string | undefined): boolean {
  if (started || !dsn) return false;
  Sentry.init(reportingOptions(dsn));
  started = true;
  return true;
}
