/**
 * The one rule for nicknames everywhere they are typed or saved: at most 10 UTF-16 code units,
 * shortened by whole user-perceived characters (grapheme clusters), so that a surrogate pair, an
 * emoji sequence or a letter with its combining marks is never split.
 */
export const NICKNAME_MAX_UNITS = 10;

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The user-perceived characters of a text (code points where segmenting is unavailable). */
export function graphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (part) => part.segment);
  return Array.from(text);
}

/** Drops last characters while the text has more than `maxUnits` UTF-16 code units. */
export function cutNickname(text: string, maxUnits = NICKNAME_MAX_UNITS): string {
  if (text.length <= maxUnits) return text;
  const parts = graphemes(text);
  let length = text.length;
  while (length > maxUnits && parts.length > 0) length -= parts.pop()?.length ?? 0;
  return parts.join('');
}

/** The text without line breaks (a pasted text stays on one line). */
export function withoutLineBreaks(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]/g, '');
}

/** What a nickname field takes for an edit: one line, cut to the nickname length. */
export function nicknameFieldValue(text: string): string {
  return cutNickname(withoutLineBreaks(text));
}

/** The lengths logged before a nickname is saved. */
export function nicknameLengths(text: string): {
  units: number;
  utf8Bytes: number;
  chars: number;
} {
  return {
    units: text.length,
    utf8Bytes: new TextEncoder().encode(text).length,
    chars: graphemes(text).length,
  };
}
