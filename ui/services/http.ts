// JSON over the platform's own fetch. Failures carry the operation and the status only:
// peers echo tokens in their error bodies.
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly operation: string,
    readonly status: number,
  ) {
    super(`${operation} failed with HTTP ${status}`);
  }
}

export async function fetchJson<T>(operation: string, url: string, init: RequestInit = {}): Promise<T> {
  let reply: Response;
  try {
    reply = await fetch(url, init);
  } catch (error) {
    throw new Error(`${operation} failed: network error`, { cause: error });
  }
  if (!reply.ok) throw new HttpError(operation, reply.status);
  const text = await reply.text();
  if (!text) return undefined as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(`${operation} failed: reply is not JSON`);
  }
}

/** The error's name or code for a log line, never its message (which may echo a token). */
export function failureName(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { code?: unknown; name?: unknown; status?: unknown };
    if (e instanceof HttpError) return `${e.name} ${e.status}`;
    if (typeof e.code === 'string' && e.code) return e.code;
    if (typeof e.name === 'string' && e.name) return e.name;
  }
  return typeof error === 'string' ? 'Error' : 'UnknownError';
}
