// The entry chunk and the chunks it imports are the first page's code: much
// of it runs in the first render. Marked with V8's compile hint, Chrome
// compiles them whole while they stream in, off the main thread, instead of
// function by function on the main thread at each first call. The price is
// the bytecode of what does not run yet: about half a megabyte more heap.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The chunk's code with the hint as its first line (Chrome reads it only
 * there), and its source map moved down by that line; unchanged when the hint
 * is there already.
 */
export function withCompileHint(code: string, sourceMap?: string): { code: string; sourceMap?: string } {
  if (code.startsWith(COMPILE_HINT)) return { code, sourceMap };
  if (sourceMap === undefined) return { code: `${COMPILE_HINT}\n${code}` };
  const map = JSON.parse(sourceMap) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  return { code: `${COMPILE_HINT}\n${code}`, sourceMap: JSON.stringify(map) };
}

export function compileHintOnEntry(): Plugin {
  return {
    name: 'tarvo:compile-hint-on-entry',
    apply: 'build',
    // After Vite has put its own preload table at the top of the entry.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entries = Object.values(bundle).filter((c) => c.type === 'chunk' && c.isEntry);
        const first = new Set(entries.flatMap((c) => (c.type === 'chunk' ? [c.fileName, ...c.imports] : [])));
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !first.has(chunk.fileName)) continue;
          // The bundler emits the source map as an asset of its own.
          const mapAsset = bundle[`${chunk.fileName}.map`];
          const sourceMap =
            mapAsset?.type !== 'asset'
              ? undefined
              : typeof mapAsset.source === 'string'
                ? mapAsset.source
                : new TextDecoder().decode(mapAsset.source);
          const hinted = withCompileHint(chunk.code, sourceMap);
          chunk.code = hinted.code;
          if (mapAsset?.type === 'asset' && hinted.sourceMap !== undefined) mapAsset.source = hinted.sourceMap;
        }
      },
    },
  };
}
