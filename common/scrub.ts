// Removes what must never reach a log or an error report: the query and fragment of
// addresses (codes, states and tokens travel there), anything shaped like a token or an
// e-mail address, and the values of fields that hold secrets or user details.
const urlPattern = /\b(?:https?|wss?|file|blob|otpauth|tessaro-video-clipcrafter):\/\/[^\s"'<>]+/gi;
// The user details of an address: up to the last "@" before its path or query, so that a
// password with "#", "!" or "@" in it goes whole whatever the host looks like.
const userInfoPattern = /^([a-z][\w+.-]*:\/\/)[^\s/?]*@/i;
// Words of a text, for relative addresses: "/?code=…", "/#id_token=…", "?state=…".
const wordPattern = /[^\s"'<>()[\],]+/g;
// An authorization header's credentials; a short word after "basic" in a sentence stays.
const bearerPattern = /\b([Bb]earer|[Bb]asic)\s+[\w.~+/=-]{8,}/g;
const jwtPattern = /\beyJ[\w-]*(?:\.[\w-]*){1,4}/g;
const awsKeyPattern = /\b(?:AKIA|ASIA)[A-Z0-9]{12,}\b/g;
// Starts only where a run of such characters starts: tried at every character, a long word would take quadratic time.
const emailPattern = /(?<![\w.+%-])[\w.+%-]+(?:@|%(?:25)*40)[\w-]+(?:\.[\w-]+)+/gi;

// Names of fields that hold secrets or user details. The first kind also with any prefix
// ("db_password", "userAccessToken", "x-api-key", "refresh token"); the second only alone,
// being common words inside other names ("status_code").
const secretEndings =
  'passwords?|passwd|passphrases?|secrets?|tokens?|api[-_ ]?keys?|access[-_ ]?keys?(?:[-_ ]?ids?)?|secret[-_ ]?(?:access[-_ ]?)?keys?|private[-_ ]?keys?|pkce[-_ ]?keys?|credentials?|signatures?|authorization|cookies?|verifiers?|pwd|secret[-_ ]?(?:codes?|hash)|mfa[-_ ]?codes?|session[-_ ]?ids?';
const secretWords = 'code|auth_?code|state|oauth_?state|session|e-?mail|user_?name|t?otp';
const secretName = `(?:[\\w.-]*?(?:${secretEndings})|(?:${secretWords}))`;
/** A field's name with its separator, as in "name=", "name: ", '"name":' or '\"name\":' of JSON inside a text. */
const fieldLabel = new RegExp(`(?<![\\w.-])\\\\*["']?${secretName}\\\\*["']?\\s*[:=]\\s*`, 'gi');
/** A text ending in such a name (the value follows in the next argument: `console.log('token:', t)`). */
const labelAtEnd = new RegExp(`(?<![\\w.-])${secretName}["']?\\s*[:=]?\\s*$`, 'i');
const redacted = '[redacted]';

/** Where a field's value that begins at `start` ends: a quoted one at its closing quote, else at the end of its line or item. */
function valueEnd(text: string, start: number): number {
  const quoted = /^(\\*)(["'])/.exec(text.slice(start, start + 64));
  if (quoted) {
    // JSON inside JSON escapes its quotes once more per level: the closing quote has as many
    // backslashes before it as the opening one; an escaped quote inside has more.
    const level = quoted[1].length;
    const quote = quoted[2];
    for (let at = start + quoted[0].length; at < text.length; at++) {
      if (text[at] !== quote) continue;
      let run = 0;
      while (text[at - 1 - run] === '\\') run++;
      if (level === 0 ? run % 2 === 0 : run === level) return at + 1;
    }
    return text.length;
  }
  // Unquoted: the whole passphrase, up to the end of the line or of a form's or a list's item.
  const rest = /[\r\n&,;})\]]/.exec(text.slice(start));
  const end = rest ? start + rest.index : text.length;
  let trimmed = end;
  while (trimmed > start && /\s/.test(text[trimmed - 1])) trimmed--;
  return trimmed;
}

function redactFields(text: string): string {
  let out = '';
  let from = 0;
  fieldLabel.lastIndex = 0;
  for (let match = fieldLabel.exec(text); match; match = fieldLabel.exec(text)) {
    const valueStart = match.index + match[0].length;
    if (valueStart < from) continue;
    const end = text.startsWith(redacted, valueStart) ? valueStart : valueEnd(text, valueStart);
    if (end === valueStart) continue;
    out += text.slice(from, valueStart) + redacted;
    from = end;
    fieldLabel.lastIndex = end;
  }
  return out + text.slice(from);
}

/** Undoes percent-encoding of printable ASCII, as often as it was applied (a few times at most). */
function decodeRepeatedly(text: string): string {
  let current = text;
  for (let round = 0; round < 5 && /%[2-7][0-9a-f]/i.test(current); round++) {
    const next = current.replace(/%([2-7][0-9a-f])/gi, (whole, hex: string) => {
      const code = parseInt(hex, 16);
      return code >= 0x20 && code < 0x7f ? String.fromCharCode(code) : whole;
    });
    if (next === current) break;
    current = next;
  }
  return current;
}

/** The address without its query and fragment; works for absolute and relative addresses. */
export function scrubUrl(url: string): string {
  const bare = url.replace(userInfoPattern, `$1${redacted}@`);
  const cut = bare.search(/[?#]/);
  return cut === -1 ? bare : bare.slice(0, cut);
}

/** A path loses its query and fragment; another word only when they hold a value ("why?" stays). */
function scrubRelative(word: string): string {
  const cut = word.search(/[?#]/);
  if (cut === -1) return word;
  return word.startsWith('/') || word.startsWith('.') || word.slice(cut).includes('=') ? word.slice(0, cut) : word;
}

export function scrubText(text: string): string {
  return redactFields(
    decodeRepeatedly(text)
      .replace(urlPattern, (u) => scrubUrl(u))
      .replace(wordPattern, scrubRelative),
  )
    .replace(bearerPattern, '$1 [redacted]')
    .replace(jwtPattern, '[token]')
    .replace(awsKeyPattern, '[key]')
    .replace(emailPattern, '[email]');
}

/** The text names a secret last, so that what follows it is its value. */
export function endsWithSecretName(text: string): boolean {
  return labelAtEnd.test(text);
}

// Fields left out of reports altogether: user records, cookies, headers, bodies, queries,
// local variables of stack frames.
const droppedKey = /^(?:user|cookies?|headers|request_body|body|query_string|extra|vars|url\.query|url\.fragment|http\.query|http\.fragment)$|^(?:user\.|http\.request\.header\.|http\.response\.header\.|http\.request\.body|http\.response\.body|http\.request\.cookie)/i;
const secretKey = new RegExp(`^${secretName}$|secret|password`, 'i');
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
  // What a log line shows of a failure; its own fields are not enumerable.
  if (value instanceof Error) return scrubText(`${value.name}: ${value.message}`);
  // Bytes cannot be looked through.
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return undefined;
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      // A list that names a secret and then gives it: ['password', p], a log line's arguments.
      return value.map((v, i) => {
        const previous: unknown = value[i - 1];
        if (typeof previous === 'string' && endsWithSecretName(previous) && v !== undefined && v !== null) return redacted;
        return walk(v, depth + 1, address, seen);
      });
    }
    const out: Record<string, unknown> = {};
    const put = (key: string, v: unknown) => Object.defineProperty(out, scrubText(key), { value: v, enumerable: true, writable: true, configurable: true });
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      // The body of a request an event was reported in.
      if (droppedKey.test(key) || (parent === 'request' && key === 'data')) continue;
      if (secretKey.test(key)) {
        if (v !== undefined && v !== null) put(key, redacted);
        continue;
      }
      const scrubbed = walk(v, depth + 1, address || addressKey.test(key), seen, key);
      if (scrubbed !== undefined || v === undefined) put(key, scrubbed);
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
