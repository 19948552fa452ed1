/**
 * Build plugin: marks the entry chunk for eager compilation. Chromium's V8 (the engine of
 * Android's WebView too) reads the magic comment `//# allFunctionsCalledOnLoad` on a script's
 * first line and compiles the whole script on its streaming thread while it downloads, instead
 * of compiling function by function on the main thread as they are first called. Only the entry
 * carries it: the chunks loaded later are mostly not run at once. Engines without the hint ignore
 * the comment.
 */
import type { Plugin } from 'vite';

export const COMPILE_HINTS = '//# allFunctionsCalledOnLoad';

/** The smallest shape of an output bundle the plugin reads. */
type Bundle = Record<string, { type: string; isEntry?: boolean; code?: string }>;

/** Puts the hint on the first line of every entry chunk of the bundle (once). */
export function addCompileHints(bundle: Bundle): void {
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk' || !output.isEntry || typeof output.code !== 'string') continue;
    if (!output.code.startsWith(COMPILE_HINTS)) output.code = `${COMPILE_HINTS}\n${output.code}`;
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
