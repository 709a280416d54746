// The start chunks (the entry, what it imports, and what the page's own script
// loads with import() at once) are the first page's code: much of it runs in
// the first render. Marked with V8's compile hint, Chrome compiles them whole
// while they stream in, off the main thread, instead of function by function
// on the main thread at each first call; each script on a thread of its own.
// The price is the bytecode of what does not run yet: about half a megabyte
// more heap.
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type ModuleInfo = Rolldown.ModuleInfo;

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

/**
 * What the page's scripts themselves load with import(): start-up code kept in
 * chunks of its own (react-dom, for one), so that Chrome compiles it on another
 * thread beside the entry. Such a chunk is preloaded from index.html, or its
 * fetch would wait for the entry to run.
 */
function startImportsOf(ctx: { getModuleIds(): IterableIterator<string>; getModuleInfo(id: string): ModuleInfo | null }): Set<string> {
  const ids = new Set<string>();
  for (const id of ctx.getModuleIds()) {
    const info = ctx.getModuleInfo(id);
    if (!info?.isEntry) continue;
    // An HTML entry stands for the scripts it names.
    const scripts = id.endsWith('.html') ? info.importedIds : [id];
    for (const script of scripts) for (const dynamic of ctx.getModuleInfo(script)?.dynamicallyImportedIds ?? []) ids.add(dynamic);
  }
  return ids;
}

/** The chunks that run at start: the entry's and its static imports, and the start imports' with theirs. */
export function startChunks(bundle: OutputBundle, startImports: ReadonlySet<string>): Set<string> {
  const files = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || files.has(fileName)) return;
    files.add(fileName);
    chunk.imports.forEach(visit);
  };
  for (const chunk of Object.values(bundle)) {
    // Not by facade: a chunk that wraps a CommonJS module has none.
    if (chunk.type === 'chunk' && (chunk.isEntry || chunk.moduleIds.some((id) => startImports.has(id)))) visit(chunk.fileName);
  }
  return files;
}

export function compileHintOnStartChunks(): Plugin {
  let base = '/';
  let startImports = new Set<string>();
  return {
    name: 'tarvo:compile-hint-on-start-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildEnd() {
      startImports = startImportsOf(this);
    },
    // Vite links the entry's static imports itself; the start imports' chunks are added here.
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return undefined;
        return [...startChunks(ctx.bundle, startImports)]
          .filter((file) => !html.includes(`${base}${file}"`))
          .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const }));
      },
    },
    // After Vite has put its own preload table at the top of the entry.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const first = startChunks(bundle, startImports);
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
