/**
 * What log lines leave out: credentials and personal data, under these keys, wherever they stand
 * in a logged map, answer or message.
 */
export const LOG_SECRET_KEYS: ReadonlySet<string> = new Set([
  'Authorization',
  'authCode',
  'accessToken',
  'openId',
  'token',
  'refreshToken',
  'idNo',
  'realName',
  'mobile',
]);

/** A `"key": value` entry (with its comma) under a secret key, in JSON text that does not parse. */
const SECRET_ENTRY = new RegExp(
  `"(?:${[...LOG_SECRET_KEYS].join('|')})"\\s*:\\s*(?:"(?:[^"\\\\]|\\\\.)*"?|[^,}\\]]*),?`,
  'g',
);

/** Nesting deeper than this is not looked into: it is left out as a whole. */
const MAX_DEPTH = 32;

function looksLikeJson(text: string): boolean {
  const start = text.trimStart()[0];
  return start === '{' || start === '[';
}

/**
 * A copy of a JSON-like value for a log line: entries under a secret key are left out at every
 * depth, and texts that hold JSON (a message inside a message) are read and treated the same.
 */
export function redactedValue(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return '…';
  if (typeof value === 'string') return looksLikeJson(value) ? redactedBody(value, depth) : value;
  if (Array.isArray(value)) return value.map((item) => redactedValue(item, depth + 1));
  if (value !== null && typeof value === 'object') {
    const shown: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (!LOG_SECRET_KEYS.has(key)) shown[key] = redactedValue(item, depth + 1);
    }
    return shown;
  }
  return value;
}

/** A map for a log line, secrets left out; null for no map. */
export function redactedMap(
  map: Record<string, unknown> | undefined | null,
): Record<string, unknown> | null {
  return map ? (redactedValue(map) as Record<string, unknown>) : null;
}

/**
 * A body text (an answer, a message) for a log line: JSON comes back with the secret keys left
 * out; a text that is not JSON comes back unchanged.
 */
export function redactedBody(text: string, depth = 0): string {
  if (!looksLikeJson(text)) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A body cut off or malformed: its secret entries are cut out as text.
    return text.replace(SECRET_ENTRY, '');
  }
  return JSON.stringify(redactedValue(parsed, depth + 1));
}
