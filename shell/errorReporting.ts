// Error reporting of the shell process: off without a DSN. Every kind of item the client
// sends passes a scrubbing hook before it leaves: events, breadcrumbs, streamed spans,
// logs and metrics. Nothing about the user, no headers, cookies, bodies or queries are taken.
import * as Sentry from '@sentry/node';
import { FailureBursts, firstOfBurst } from '../common/reportBursts';
import { reportDataCollection, scrubBreadcrumb, scrubEvent, scrubRecord, scrubSpan } from '../common/reportScrub';

type NodeOptions = NonNullable<Parameters<typeof Sentry.init>[0]>;

/** The page server's requests get no span of their own, except the page itself ("/"). */
export function ignoredIncomingRequest(urlPath: string): boolean {
  return urlPath.split(/[?#]/, 1)[0] !== '/';
}

export function reportingOptions(dsn: string, bursts = new FailureBursts()): NodeOptions {
  return {
    dsn,
    tracesSampleRate: 1.0,
    // Spans stream as they end; beforeSendSpan is the hook that sees each of them.
    traceLifecycle: 'stream',
    dataCollection: reportDataCollection(),
    // The machine's name can be the user's.
    includeServerName: false,
    includeLocalVariables: false,
    integrations: [
      Sentry.httpIntegration({
        ignoreIncomingRequests: ignoredIncomingRequest,
        ignoreStaticAssets: true,
        maxRequestBodySize: 'none',
        ignoreRequestBody: () => true,
      }),
    ],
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

/** Starts the client once; an empty DSN leaves reporting off. Returns whether it started. */
export function startErrorReporting(dsn: string | undefined): boolean {
  if (started || !dsn) return false;
  Sentry.init(reportingOptions(dsn));
  started = true;
  return true;
}
