// The scrubbing hooks of the error-reporting clients of the shell and of the pages: one for
// each kind of item the client sends (events with their attachments, breadcrumbs, streamed
// spans, logs, metrics). None of them throws; what cannot be scrubbed is not sent.
import { scrubText, scrubValue } from './scrub';

interface EventLike {
  user?: unknown;
}
interface HintLike {
  attachments?: unknown[];
}

/** An error event; attachments are files that cannot be looked through, so they stay home. */
export function scrubEvent<E extends EventLike>(event: E, hint?: HintLike): E | null {
  if (hint) hint.attachments = [];
  try {
    delete event.user;
    return scrubValue(event) ?? null;
  } catch {
    return null;
  }
}

interface BreadcrumbLike {
  category?: unknown;
  message?: unknown;
  data?: { arguments?: unknown };
}

/** A log line as the client writes it from its arguments: texts as they are, other values by kind. */
function joinArguments(args: unknown[]): string {
  return args.map((a) => (a !== null && typeof a === 'object' ? `[object ${Array.isArray(a) ? 'Array' : 'Object'}]` : String(a))).join(' ');
}

/**
 * A breadcrumb. A console one's message is the line its arguments make: it is made again
 * from the scrubbed arguments, so that a secret given after its name ("token:", t) goes
 * from both.
 */
export function scrubBreadcrumb<B extends object>(breadcrumb: B): B | null {
  try {
    const scrubbed = scrubValue(breadcrumb) as (B & BreadcrumbLike) | undefined;
    if (!scrubbed) return null;
    const args = scrubbed.data?.arguments;
    if (scrubbed.category === 'console' && Array.isArray(args) && typeof scrubbed.message === 'string') {
      const prefix = /^Assertion failed(?::\s|$)/.exec(scrubbed.message)?.[0] ?? '';
      scrubbed.message = prefix === 'Assertion failed' ? prefix : prefix + joinArguments(args);
    }
    return scrubbed;
  } catch {
    return null;
  }
}

interface SpanLike {
  name: string;
  attributes?: Record<string, unknown>;
  links?: unknown[];
}

/**
 * A streamed span. The client cannot drop a span here (a null or a throw sends it as it
 * was), so a span that fails to scrub goes out with its name and attributes emptied.
 */
export function scrubSpan<S extends SpanLike>(span: S): S {
  try {
    const links = span.links ? (scrubValue(span.links) ?? []) : undefined;
    return { ...span, name: scrubText(span.name), attributes: scrubValue(span.attributes ?? {}) ?? {}, ...(links ? { links } : {}) };
  } catch {
    return { ...span, name: 'span', attributes: {}, links: undefined };
  }
}

interface LogLike {
  message: unknown;
  attributes?: Record<string, unknown>;
}

/** A log or metric record: its text and attributes, like those of a span. */
export function scrubRecord<L extends Partial<LogLike>>(record: L): L | null {
  try {
    return scrubValue(record) ?? null;
  } catch {
    return null;
  }
}

/** What the clients collect on their own: nothing about the user, no cookies, headers, bodies or queries. */
export function reportDataCollection() {
  return {
    userInfo: false,
    cookies: false,
    httpHeaders: false,
    httpBodies: [] as never[],
    urlQueryParams: false,
    stackFrameVariables: false,
    graphQL: { document: false, variables: false },
    genAI: { inputs: false, outputs: false },
    mcp: { inputs: false, outputs: false },
    databaseQueryData: false,
    queues: false,
  };
}
