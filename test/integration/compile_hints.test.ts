/*
 * Feeds small hand-made bundles to `addCompileHints` and checks which chunks it changed. The
 * function works on the bundle it is given: the test ignores any return value and reads the code
 * of the same objects afterwards. Each table row pairs a bundle with the expected number of hints
 * per file name, and both the number and the place of the hint are checked.
 */
import { describe, expect, it } from 'vitest';
import { addCompileHints, COMPILE_HINTS } from '../../build/compile_hints';

type Output = { type: string; isEntry?: boolean; code?: string; imports?: string[] };

const chunk = (imports: string[] = [], extra: Partial<Output> = {}): Output => ({
  type: 'chunk',
  code: 'code();',
  imports,
  ...extra,
});

/** The names of the bundle's chunks that open with the hint, and how often each has it. */
function hinted(bundle: Record<string, Output>): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [name, output] of Object.entries(bundle)) {
    // Splitting gives one more piece than there are hints, so code with the hint twice yields 3 -
    // 1 = 2.
    const times = (output.code ?? '').split(COMPILE_HINTS).length - 1;
    // Files without a hint get no key, so `toEqual` also fails when an unwanted chunk such as
    // `lazy.js` is hinted.
    if (times > 0) counts[name] = times;
  }
  return counts;
}

interface Case {
  name: string;
  bundle: Record<string, Output>;
  want: Record<string, number>;
}

describe('compile hints', () => {
  it.each<Case>([
    {
      name: 'the entry and what it imports statically, through a cycle',
      bundle: {
        'index.js': chunk(['react.js', 'runtime.js'], { isEntry: true }),
        'react.js': chunk(['runtime.js', 'index.js']),
        'runtime.js': chunk(),
        'lazy.js': chunk(['react.js']),
      },
      want: { 'index.js': 1, 'react.js': 1, 'runtime.js': 1 },
    },
    {
      name: 'a name missing from the bundle and an asset are passed over',
      bundle: {
        'index.js': chunk(['gone.js', 'style.css'], { isEntry: true }),
        'style.css': { type: 'asset' },
      },
      want: { 'index.js': 1 },
    },
    {
      name: 'a chunk that has the hint already keeps one',
      bundle: {
        'index.js': chunk(['react.js'], { isEntry: true, code: `${COMPILE_HINTS}\ncode();` }),
        'react.js': chunk([], { code: `${COMPILE_HINTS}\ncode();` }),
      },
      want: { 'index.js': 1, 'react.js': 1 },
    },
  ])('$name', ({ bundle, want }) => {
    addCompileHints(bundle);
    expect(hinted(bundle)).toEqual(want);
    for (const name of Object.keys(want)) {
      // `hinted` counts the hint anywhere in the code, so its place at the very start needs this
      // separate check.
      expect(bundle[name]?.code?.startsWith(`${COMPILE_HINTS}\n`)).toBe(true);
    }
  });
});
