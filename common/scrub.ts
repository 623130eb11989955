// Removes what must never reach a log or an error report: the query and fragment of
// addresses (codes, states and tokens travel there) and anything shaped like a token.
const urlPattern = /\b(https?|tessaro-video-clipcrafter):\/\/[^\s"'<>]+/gi;
const jwtPattern = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g;
const secretFields = /("?(?:access_?token|id_?token|refresh_?token|idToken|accessToken|refreshToken|password|secret|client_secret|code|code_verifier|SessionToken|SecretKey|SecretAccessKey|AccessKeyId|Session|session|authorization)"?\s*[:=]\s*)("[^"]*"|[^\s,&}]+)/gi;

export function scrubUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

export function scrubText(text: string): string {
  return text.replace(urlPattern, (u) => scrubUrl(u)).replace(jwtPattern, '[token]').replace(secretFields, '$1[redacted]');
}

/** Deep copy of a report-like value with every string scrubbed. */
export function scrubValue<T>(value: T, depth = 0): T {
  if (depth > 12) return value;
  if (typeof value === 'string') return scrubText(value) as T;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = /^(user|cookies|headers|data|request_body|extra)$/i.test(k) && depth > 0 && k !== 'data' ? undefined : scrubValue(v, depth + 1);
    }
    return out as T;
  }
  return value;
}
