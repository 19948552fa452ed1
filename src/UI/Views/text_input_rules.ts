import { type ChangeEvent, type CompositionEvent, useRef, useState } from 'react';

/**
 * Rules for text fields. Lengths count characters as the user sees them (grapheme clusters:
 * an emoji or a letter with its accents is one), never UTF-16 units.
 */

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

export function characters(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (part) => part.segment);
  return Array.from(text);
}

export function characterCount(text: string): number {
  return characters(text).length;
}

/** Given the field's old and new text, the text the field takes. */
export type TextInputFormatter = (oldValue: string, newValue: string) => string;

/**
 * At most `max` characters: a longer edit is cut to `max`, and an edit of a field that is
 * already full is refused whole.
 */
export function lengthLimitingFormatter(max: number): TextInputFormatter {
  return (oldValue, newValue) => {
    if (characterCount(newValue) <= max) return newValue;
    if (characterCount(oldValue) === max) return oldValue;
    return characters(newValue).slice(0, max).join('');
  };
}

/** Applies the formatters in order, each to the previous one's result. */
export function applyFormatters(
  oldValue: string,
  newValue: string,
  formatters: readonly TextInputFormatter[],
): string {
  let value = newValue;
  for (const formatter of formatters) value = formatter(oldValue, value);
  return value;
}

export interface FormattedField {
  value: string;
  setValue(value: string): void;
  inputProps: {
    value: string;
    onChange(event: ChangeEvent<HTMLInputElement>): void;
    onCompositionStart(): void;
    onCompositionEnd(event: CompositionEvent<HTMLInputElement>): void;
  };
}

/**
 * A controlled field under formatters. While an input method composes (pinyin), the text is
 * taken as typed; the rules apply to the finished composition, against the text from before it.
 */
export function useFormattedField(formatters: readonly TextInputFormatter[]): FormattedField {
  const [value, setValue] = useState('');
  const composing = useRef(false);
  const beforeComposition = useRef('');
  const current = useRef(value);
  current.current = value;
  const take = (next: string) => {
    current.current = next;
    setValue(next);
  };
  return {
    value,
    setValue: take,
    inputProps: {
      value,
      onChange(event) {
        const raw = event.target.value;
        if (composing.current) take(raw);
        else take(applyFormatters(current.current, raw, formatters));
      },
      onCompositionStart() {
        composing.current = true;
        beforeComposition.current = current.current;
      },
      onCompositionEnd(event) {
        composing.current = false;
        take(applyFormatters(beforeComposition.current, event.currentTarget.value, formatters));
      },
    },
  };
}
