// Which built scripts ask the JavaScript engine to compile all of their
// functions as they arrive. V8 (Chrome, Android's WebView) otherwise compiles
// a function the first time it is called: on a start, that is thousands of
// small compilations on the main thread, in the middle of the first render.
// A file that begins with the hint is compiled whole on a background thread
// while it is still downloading, which on a slow network costs nothing.
// Engines without the hint read it as a comment.

/** V8's explicit compile hint; it only counts as the file's very first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * A Vite plugin that puts the hint at the top of the entry chunk and of the
 * named chunks. Only code that nearly every start runs is worth it: a hinted
 * function that never runs is compiled for nothing and held in memory.
 *
 * It runs after Vite's own last edit of the chunks (the preload list it
 * writes at the top of the entry), so the hint stays the first line. That is
 * after the file names' hashes are taken: a file with and one without the
 * hint may share a name, which is harmless, as they do the same.
 */
export function compileHintsPlugin(chunkNames) {
  return {
    name: 'movra-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !(output.isEntry || chunkNames.includes(output.name))) continue;
          output.code = `${COMPILE_HINT}\n${output.code}`;
          // A source map written beside the file moves down the same one line (";" starts a line).
          const map = bundle[`${output.fileName}.map`];
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source));
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
