// Error reporting of a page: off without a DSN. The default integrations record console
// output as breadcrumbs. Every kind of item the client sends passes a scrubbing hook first;
// nothing about the user, no headers, cookies, bodies or queries are taken.
import * as Sentry from '@sentry/browser';
import { FailureBursts, firstOfBurst } from '../../common/reportBursts';
import { reportDataCollection, scrubBreadcrumb, scrubEvent, scrubRecord, scrubSpan } from '../../common/reportScrub';

type BrowserOptions = NonNullable<Parameters<typeof Sentry.init>[0]>;

export function reportingOptions(dsn: string, bursts = new FailureBursts()): BrowserOptions {
  return {
    dsn,
    tracesSampleRate: 1.0,
    traceLifecycle: 'stream',
    dataCollection: reportDataCollection(),
    // A burst of identical failures (a page calling something broken in a loop) is reported once.
    beforeSend: (event, hint) => {
      const scrubbed = scrubEvent(event, hint);
      return scrubbed && firstOfBurst(bursts, scrubbed, Date.now());
    },
    beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
    beforeSendSpan: (span) => scrubSpan(span),
    beforeSendLog: (log) => scrubRecord(log),
    beforeSendMetric: (metric) => scrubRecord(metric),
  };
}

let started = false;

export function startErrorReporting(dsn: string | undefined): boolean {
  if (started || !dsn) return false;
  started = true;
  Sentry.init(reportingOptions(dsn));
  return true;
}
