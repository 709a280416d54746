import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, withCompileHint } from './vite_compile_hint';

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
