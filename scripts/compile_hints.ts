import type { Plugin } from 'vite';

/** V8's hint that a script's functions all run while the page loads: it compiles them as the file streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the compile hint at the top of the named chunks. Without it, V8 compiles each function on the page's
 * own thread the first time it is called, which on a first start is most of the first page's drawing. Only for
 * scripts whose functions the first screen mostly runs: on the DOM renderer, most of which a start never
 * calls, the browser would compile the whole of it before anything ran.
 */
export function compileHints(chunkNames: readonly string[]): Plugin {
  const wanted = new Set(chunkNames);
  return {
    name: 'compile-hints',
    apply: 'build',
    // After the other plugins: the hint must be the file's first line, above what they put at its top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !wanted.has(chunk.name)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // One line more at the top: every mapped line moves down by one, in the map the chunk carries and
          // in the map file written beside it.
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
          const mapFile = bundle[chunk.fileName + '.map'];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = ';' + map.mappings;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
