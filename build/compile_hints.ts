/**
 * Build plugin: marks the scripts loaded at start for eager compilation. Chromium's V8 (the engine
 * of Android's WebView too) reads the magic comment `//# allFunctionsCalledOnLoad` on a script's
 * first line and compiles the whole script on its streaming thread while it downloads, instead of
 * compiling function by function on the main thread as they are first called. The entry and the
 * chunks it imports statically carry it (they all run at start, each compiled on a streaming
 * thread of its own); the chunks loaded later are mostly not run at once. Engines without the
 * hint ignore the comment.
 */
import type { Plugin } from 'vite';

export const COMPILE_HINTS = '//# allFunctionsCalledOnLoad';

/** The smallest shape of an output bundle the plugin reads. */
type Bundle = Record<
  string,
  { type: string; isEntry?: boolean; code?: string; imports?: readonly string[] }
>;

/**
 * Puts the hint on the first line (once) of every entry chunk of the bundle and of every chunk
 * an entry imports statically, directly or through another such chunk.
 */
export function addCompileHints(bundle: Bundle): void {
  const atStart = new Set<string>();
  const pending = Object.keys(bundle).filter((name) => bundle[name].isEntry);
  while (pending.length > 0) {
    const name = pending.pop() as string;
    const output = bundle[name];
    if (atStart.has(name) || output?.type !== 'chunk') continue;
    atStart.add(name);
    pending.push(...(output.imports ?? []));
  }
  for (const name of atStart) {
    const output = bundle[name];
    if (typeof output.code !== 'string' || output.code.startsWith(COMPILE_HINTS)) continue;
    output.code = `${COMPILE_HINTS}\n${output.code}`;
  }
}

export function compileHints(): Plugin {
  return {
    name: 'jokeloom:compile-hints',
    apply: 'build',
    enforce: 'post',
    // After minification, which would drop the comment, and after Vite's own plugins, which put
    // the preload helper at the top of the entry.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle as unknown as Bundle);
      },
    },
  };
}
