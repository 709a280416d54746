/*
 * Checks the compile-hint functions on small hand-made inputs, without running a build. The first
 * group feeds code and source-map strings to withCompileHint and compares what comes back. The
 * second runs startChunks over one shared fake bundle, changing only the set of start imports
 * between its cases.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { COMPILE_HINT, startChunks, withCompileHint } from './vite_compile_hint';

describe('withCompileHint', () => {
  it('puts the hint on the first line and moves every mapping down by one line', () => {
    // Vite's own preload table comes first in an entry; the hint must still lead.
    const code = 'const __vite__mapDeps=1;\nfoo();';
    const map = JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' });
    const hinted = withCompileHint(code, map);
    expect(hinted.code.split('\n')).toEqual([COMPILE_HINT, 'const __vite__mapDeps=1;', 'foo();']);
    expect(JSON.parse(hinted.sourceMap!)).toMatchObject({ sources: ['a.ts'], mappings: ';AAAA;AACA' });
  });

  it('leaves a chunk that has the hint as it is, so a second pass does not shift the map again', () => {
    const once = withCompileHint('x();', JSON.stringify({ mappings: 'AAAA' }));
    expect(withCompileHint(once.code, once.sourceMap)).toEqual(once);
  });

  it('works without a source map', () => {
    expect(withCompileHint('x();')).toEqual({ code: `${COMPILE_HINT}\nx();` });
  });
});

describe('startChunks', () => {
  const chunk = (fileName: string, props: { isEntry?: boolean; moduleIds?: string[]; imports?: string[] }) => ({
    type: 'chunk' as const,
    fileName,
    isEntry: false,
    moduleIds: [],
    imports: [],
    facadeModuleId: null,
    ...props,
  });
  // The renderer wraps a CommonJS module, so its chunk has no facade to match by.
  const bundle = {
    'index.js': chunk('index.js', { isEntry: true, moduleIds: ['/src/main.tsx'], imports: ['runtime.js'] }),
    'runtime.js': chunk('runtime.js', { moduleIds: ['\0runtime'] }),
    'client.js': chunk('client.js', { moduleIds: ['/nm/scheduler.js', '/nm/react-dom/client.js'], imports: ['runtime.js', 'index.js', 'shared.js'] }),
    'shared.js': chunk('shared.js', { moduleIds: ['/nm/shared.js'] }),
    'page.js': chunk('page.js', { moduleIds: ['/src/page.tsx'], imports: ['index.js', 'client.js'] }),
    'index.css': { type: 'asset' as const, fileName: 'index.css' },
  } as unknown as Rolldown.OutputBundle;

  // client.js matches through its second module id, and shared.js is reached only through
  // client.js. page.js imports two start chunks but none of them imports it, so the walk does not
  // get there.
  it('holds the entry, the chunks of the start imports, and what each imports, and no page', () => {
    expect([...startChunks(bundle, new Set(['/nm/react-dom/client.js']))].sort()).toEqual(['client.js', 'index.js', 'runtime.js', 'shared.js']);
  });

  it('is the entry and its imports when the scripts load nothing at once', () => {
    // No static import leads from index.js to client.js, so client.js and shared.js both drop out.
    expect([...startChunks(bundle, new Set())].sort()).toEqual(['index.js', 'runtime.js']);
  });
});
