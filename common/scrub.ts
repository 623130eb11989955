// Removes what must never reach a log or an error report: the query and fragment of
// addresses (codes, states and tokens travel there), anything shaped like a token or an
// e-mail address, and the values of fields that hold secrets or user details.
const urlPattern = /\b(?:https?|wss?|file|blob|tessaro-video-clipcrafter):\/\/[^\s"'<>]+/gi;
// Words of a text, for relative addresses: "/?code=…", "/#id_token=…", "?state=…".
const wordPattern = /[^\s"'<>()[\],]+/g;
// An authorization header's credentials; a short word after "basic" in a sentence stays.
const bearerPattern = /\b([Bb]earer|[Bb]asic)\s+[\w.~+/=-]{8,}/g;
const jwtPattern = /\beyJ[\w-]*(?:\.[\w-]*){1,4}/g;
const awsKeyPattern = /\b(?:AKIA|ASIA)[A-Z0-9]{12,}\b/g;
const emailPattern = /[\w.+%-]+(?:@|%40)[\w-]+(?:\.[\w-]+)+/gi;
const secretNames =
  'access_?token|id_?token|refresh_?token|session_?token|token|password|passwd|secret|client_?secret|code|code_?verifier|state|oauth_state|ouath_pkce_key|SecretKey|SecretAccessKey|AccessKeyId|Session|authorization|cookie|email|username|X-Amz-Signature|X-Amz-Credential|X-Amz-Security-Token';
const secretFields = new RegExp(`(?<![\\w.-])("?(?:${secretNames})"?\\s*[:=]\\s*)("[^"]*"|[^\\s,&})\\]]+)`, 'gi');

/** The address without its query and fragment; works for absolute and relative addresses. */
export function scrubUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/** A path loses its query and fragment; another word only when they hold a value ("why?" stays). */
function scrubRelative(word: string): string {
  const cut = word.search(/[?#]/);
  if (cut === -1) return word;
  return word.startsWith('/') || word.startsWith('.') || word.slice(cut).includes('=') ? word.slice(0, cut) : word;
}

export function scrubText(text: string): string {
  return text
    .replace(urlPattern, (u) => scrubUrl(u))
    .replace(wordPattern, scrubRelative)
    .replace(bearerPattern, '$1 [redacted]')
    .replace(jwtPattern, '[token]')
    .replace(awsKeyPattern, '[key]')
    .replace(secretFields, '$1[redacted]')
    .replace(emailPattern, '[email]');
}

// Fields left out of reports altogether: user records, cookies, headers, bodies, queries,
// local variables of stack frames.
const droppedKey = /^(?:user|cookies?|headers|request_body|body|query_string|extra|vars|url\.query|url\.fragment|http\.query|http\.fragment)$|^(?:user\.|http\.request\.header\.|http\.response\.header\.|http\.request\.body|http\.response\.body|http\.request\.cookie)/i;
const secretKey = new RegExp(`^(?:${secretNames})$|token$|secret|password|credentials?$`, 'i');
// Fields whose value is an address: its query and fragment go even when they look harmless.
const addressKey = /^(?:url|uri|href|from|to|referr?er|location|target|redirect_uri|logout_uri|filename|abs_path)$|(?:^|[._])(?:url|uri|href|target|full)$|Url$/i;

/** Deeper than this a report value is dropped: it could not be looked through. */
export const maxScrubDepth = 12;

function walk(value: unknown, depth: number, address: boolean, seen: WeakSet<object>, parent = ''): unknown {
  if (typeof value === 'string') return scrubText(address ? scrubUrl(value) : value);
  if (value === null || typeof value === 'number' || typeof value === 'boolean' || value === undefined) return value;
  if (typeof value === 'bigint') return String(value);
  if (typeof value !== 'object') return undefined;
  if (depth >= maxScrubDepth || seen.has(value)) return undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString();
  // Bytes cannot be looked through.
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return undefined;
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => walk(v, depth + 1, address, seen));
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      // The body of a request an event was reported in.
      if (droppedKey.test(key) || (parent === 'request' && key === 'data')) continue;
      if (secretKey.test(key)) {
        if (v !== undefined && v !== null) out[key] = '[redacted]';
        continue;
      }
      const scrubbed = walk(v, depth + 1, address || addressKey.test(key), seen, key);
      if (scrubbed !== undefined || v === undefined) out[key] = scrubbed;
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/**
 * Deep copy of a report-like value with every string scrubbed and secret fields redacted.
 * Whatever sits deeper than `maxScrubDepth`, bytes and cycles are dropped, never passed on.
 */
export function scrubValue<T>(value: T): T {
  return walk(value, 0, false, new WeakSet()) as T;
}
