// Build plugins that keep page-only library code out of the first page.
//
// A module lands in exactly one chunk. `@ionic/react` and `ionicons/icons` are
// one module each, so whatever any page takes from them ends up in the shared
// entry chunk. These plugins cut them into one small module per component or
// icon, so that each lands in the chunk of the pages that import it. Pages keep
// importing from '@ionic/react' and 'ionicons/icons' as before.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

// ---- Ionic components, one module each --------------------------------------------

const IONIC_INDEX = '\0ionic-react';
const IONIC_PART = '\0ionic-react-part:';

/**
 * Wrappers that are not plain `createComponent` calls: the real wrapper stays in
 * `@ionic/react`, only the custom element (the heavy part) moves into the part,
 * which defines it when the importing page's chunk runs.
 */
const DEFINED_IN_PART: Readonly<Record<string, readonly string[]>> = {
  'ion-modal': ['IonModal', 'useIonModal'],
  'ion-popover': ['IonPopover', 'useIonPopover'],
  'ion-alert': ['IonAlert', 'useIonAlert'],
  'ion-loading': ['IonLoading', 'useIonLoading'],
  'ion-toast': ['IonToast', 'useIonToast'],
  'ion-action-sheet': ['IonActionSheet', 'useIonActionSheet'],
  'ion-button': ['IonButton'],
  'ion-card': ['IonCard'],
  'ion-item': ['IonItem'],
  'ion-fab-button': ['IonFabButton'],
  'ion-item-option': ['IonItemOption'],
  'ion-router-link': ['IonRouterLink'],
  'ion-breadcrumb': ['IonBreadcrumb'],
  'ion-nav': ['IonNav'],
  'ion-tabs': ['IonTabs'],
  'ion-tab-bar': ['IonTabBar'],
  'ion-tab-button': ['IonTabButton'],
  'ion-back-button': ['IonBackButton'],
  // With its own copy of the component runtime, from ionicons.
  'ion-icon': ['IonIcon'],
};

interface IonicSource {
  /** The real module, patched: the custom elements of DEFINED_IN_PART are not imported. */
  patched: string;
  /** Export name → the code of its part module. */
  parts: Map<string, string>;
  /** Export name → part id. */
  partOf: Map<string, string>;
}

const elementFile = (tag: string) =>
  tag === 'ion-icon' ? 'ionicons/components/ion-icon.js' : `@ionic/core/components/${tag}.js`;

export function splitIonicSource(source: string, realId: string): IonicSource {
  // local binding → [imported name, core file]
  const bindings = new Map<string, [string, string]>();
  const importLine = /^import \{ ([^}]+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm;
  for (const m of source.matchAll(importLine)) {
    for (const spec of m[1].split(',')) {
      const [imported, local = imported] = spec.trim().split(/\s+as\s+/);
      bindings.set(local, [imported, m[2]]);
    }
  }

  const parts = new Map<string, string>();
  const partOf = new Map<string, string>();

  // Plain wrappers: the same factory call, in a module of its own.
  const factoryCall = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;
  for (const m of source.matchAll(factoryCall)) {
    const [, name, body] = m;
    const byFile = new Map<string, string[]>();
    for (const [local, [imported, file]] of bindings) {
      // Identifiers may end in "$" ("defineCustomElement$$"), so no \b here.
      if (!new RegExp(`(?<![\\w$])${local.replace(/\$/g, '\\$')}(?![\\w$])`).test(body)) continue;
      const list = byFile.get(file) ?? [];
      list.push(imported === local ? local : `${imported} as ${local}`);
      byFile.set(file, list);
    }
    const imports = [...byFile].map(([file, names]) => `import { ${names.join(', ')} } from '${file}';`);
    parts.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...imports,
        `export const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});`,
      ].join('\n'),
    );
    partOf.set(name, IONIC_PART + name);
  }

  // The other wrappers: the real module no longer imports their elements.
  let patched = source;
  for (const [tag, names] of Object.entries(DEFINED_IN_PART)) {
    const file = elementFile(tag);
    const line = new RegExp(`^import \\{ ([^}]+) \\} from '${file.replace(/[.$]/g, '\\$&')}';$`, 'm');
    const found = patched.match(line);
    if (!found) throw new Error(`ionic split: @ionic/react no longer imports ${file}`);
    const consts = found[1].split(',').map((spec) => {
      const [imported, local = imported] = spec.trim().split(/\s+as\s+/);
      return imported === 'defineCustomElement' ? `const ${local} = () => {};` : `const ${local} = undefined;`;
    });
    patched = patched.replace(line, () => consts.join(' '));
    const id = IONIC_PART + tag;
    parts.set(
      tag,
      [
        `import { defineCustomElement } from '${file}';`,
        `import { ${names.map((n) => `${n} as Real${n}`).join(', ')} } from ${JSON.stringify(realId)};`,
        // Defined when a page's chunk takes the export, not when the index is read.
        'function defined(value) { defineCustomElement(); return value; }',
        ...names.map((n) => `export const ${n} = /*@__PURE__*/ defined(Real${n});`),
      ].join('\n'),
    );
    for (const n of names) partOf.set(n, id);
  }
  return { patched, parts, partOf };
}

/** `@ionic/react` as one module per page-only component. */
export function ionicPerPage(): Plugin {
  const realId = require.resolve('@ionic/react');
  let split: IonicSource | undefined;
  const load = () => (split ??= splitIonicSource(readFileSync(realId, 'utf8'), realId));

  return {
    name: 'tarvo:ionic-per-page',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '@ionic/react' && importer !== IONIC_INDEX) return IONIC_INDEX;
      if (source.startsWith(IONIC_PART)) return source;
      return null;
    },
    load(id) {
      if (id === IONIC_INDEX) {
        const { partOf } = load();
        const byPart = new Map<string, string[]>();
        for (const [name, part] of partOf) byPart.set(part, [...(byPart.get(part) ?? []), name]);
        return [
          `export * from ${JSON.stringify(realId)};`,
          ...[...byPart].map(([part, names]) => `export { ${names.join(', ')} } from ${JSON.stringify(part)};`),
        ].join('\n');
      }
      if (id.startsWith(IONIC_PART)) {
        const code = load().parts.get(id.slice(IONIC_PART.length));
        if (code === undefined) this.error(`ionic split: no part ${id}`);
        // Only what a page takes from a part is kept, and only in that page's chunk.
        return { code, moduleSideEffects: false };
      }
      if (id === realId) return load().patched;
      return null;
    },
  };
}

// ---- Icons, copied into the modules that use them ---------------------------------

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * Replaces `import { a, b as c } from 'ionicons/icons'` by constants holding the
 * icons' data URLs, keeping the line count. `icon(name)` gives an icon's value.
 */
export function inlineIconImports(code: string, icon: (name: string) => string | undefined): string | null {
  if (!code.includes('ionicons/icons')) return null;
  let changed = false;
  const out = code.replace(ICON_IMPORT, (whole: string, list: string) => {
    changed = true;
    const consts = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((spec) => {
        const [imported, local = imported] = spec.split(/\s+as\s+/);
        const value = icon(imported);
        if (value === undefined) throw new Error(`ionicons has no icon "${imported}"`);
        return `const ${local} = ${value};`;
      });
    return consts.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
  });
  return changed ? out : null;
}

/**
 * `ionicons/icons` is one module, so every icon any page uses would share one
 * chunk; each module gets its own copies instead (a few hundred bytes each).
 */
export function iconsPerPage(): Plugin {
  let icons: Map<string, string> | undefined;
  const table = () => {
    if (icons) return icons;
    const source = readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8');
    icons = new Map([...source.matchAll(/^export const (\w+) = (".*");?$/gm)].map((m) => [m[1], m[2]]));
    return icons;
  };
  return {
    name: 'tarvo:icons-per-page',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0])) return null;
      const out = inlineIconImports(code, (name) => table().get(name));
      return out === null ? null : { code: out, map: null };
    },
  };
}
