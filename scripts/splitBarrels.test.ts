/*
 * Checks the text rewriting that splits the two barrel modules, first on short made-up barrels and
 * then on the installed packages. The split functions return the rewritten barrel and put each new
 * module's code into the Map passed in, so the tests look at both. The made-up cases pin the exact
 * output, while the installed ones check counts, export names and that the results parse. Since
 * the rewriting works with patterns on text, the installed cases are what show a package whose
 * layout no longer fits.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseAst } from 'rolldown/parseAst';
import { describe, expect, it } from 'vitest';
import { detachComponents, exportFactories, pointAtDetached, splitIcons, splitProxies } from './splitBarrels';

// The files the browser build reads (Node's own resolution would pick the CommonJS copies).
const installed = (packageName: string, file: string) =>
  readFileSync(join(import.meta.dirname, '../node_modules', packageName, file), 'utf8');

/**
 * Only lists that open with `export { ` at the start of a line are read. That covers both a plain
 * list and `export { add } from "..."`, so the same helper works on a barrel before and after
 * splitting. An `a as b` entry would be returned whole.
 */
function exportedNames(code: string): string[] {
  return [...code.matchAll(/^export \{ ([^}]*) \}/gm)].flatMap((match) => match[1].split(',').map((name) => name.trim()));
}

describe('splitIcons', () => {
  it('gives every icon a module of its own that the barrel re-exports, and leaves other lines alone', () => {
    const parts = new Map<string, string>();
    const barrel = [
      '/* Ionicons, ES Modules */',
      '',
      `export const add = "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'/>"`,
      `export const addCircle = "data:image/svg+xml;utf8,<svg class='a'/>";`,
    ].join('\n');
    // splitIcons returns null when it finds no icon line, hence the `?? ''` below: a failed split
    // then shows up as an empty name list.
    const out = splitIcons(barrel, parts);
    expect(out).toContain('/* Ionicons, ES Modules */');
    expect(exportedNames(out ?? '')).toEqual(['add', 'addCircle']);
    // The first icon line has no closing semicolon and the second has one; both modules end with
    // one. A Map keeps insertion order, so the values follow the barrel.
    expect([...parts.values()]).toEqual([
      `export const add = "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'/>";\n`,
      `export const addCircle = "data:image/svg+xml;utf8,<svg class='a'/>";\n`,
    ]);
  });

  it('splits every icon of the installed ionicons into valid modules', () => {
    const parts = new Map<string, string>();
    const source = installed('ionicons', 'icons/index.mjs');
    const out = splitIcons(source, parts) ?? '';
    // Modules are stored by icon name, so this fails both when the pattern misses an `export
    // const` line and when two lines share a name.
    expect(parts.size).toBe((source.match(/^export const /gm) ?? []).length);
    // Without a lower bound, a package that no longer writes `export const` lines would pass the
    // check above as 0 equals 0.
    expect(parts.size).toBeGreaterThan(1000);
    expect(out).not.toMatch(/^export const /m);
    expect(() => parseAst(out)).not.toThrow();
  });
});

describe('splitProxies', () => {
  // Writes a proxy in the layout the installed barrel uses. `local` and `define` are the names the
  // block refers to, so a barrel must import them under exactly those names for the new module to
  // import them too.
  const proxy = (name: string, tag: string, local: string, define: string) =>
    [
      `const ${name} = /*@__PURE__*/ createComponent({`,
      `    tagName: '${tag}',`,
      `    elementClass: ${local},`,
      '    react: React,',
      "    events: { onIonChange: 'ionChange' },",
      `    defineCustomElement: ${define}`,
      '});',
    ].join('\n');

  it('moves a plain proxy out with exactly the imports it uses, and keeps every other statement', () => {
    const barrel = [
      "import React, { useContext } from 'react';",
      "import { createComponent } from '@stencil/react-output-target/runtime';",
      "import { IonBadge as IonBadge$1, defineCustomElement as defineCustomElement$5 } from '@ionic/core/components/ion-badge.js';",
      "import { IonChip as IonChip$1, defineCustomElement as defineCustomElement$d } from '@ionic/core/components/ion-chip.js';",
      proxy('IonBadge', 'ion-badge', 'IonBadge$1', 'defineCustomElement$5'),
      proxy('IonChip', 'ion-chip', 'IonChip$1', 'defineCustomElement$d'),
      'const IonItem = /*@__PURE__*/ createRoutingComponent(\'ion-item\', IonItem$1);',
      'export { IonBadge, IonChip, IonItem };',
    ].join('\n');
    const parts = new Map<string, string>();
    // Names found in the block are looked up among the barrel's imports. For IonBadge that gives
    // createComponent, IonBadge$1, React and defineCustomElement$5; useContext is not mentioned in
    // the block and is not carried over. IonItem calls a different function, so its statement
    // stays in the barrel.
    const out = splitProxies(barrel, parts) ?? '';
    expect(out).not.toContain('createComponent({');
    expect(out).toContain("createRoutingComponent('ion-item'");
    expect(out).toContain('export { IonBadge, IonChip, IonItem };');
    const badge = [...parts].find(([id]) => id.endsWith('/IonBadge'))?.[1] ?? '';
    expect(badge).toContain("import { default as React } from 'react';");
    // Specifiers are written with `as` even when both names are equal, which is why the name
    // appears twice.
    expect(badge).toContain("import { createComponent as createComponent } from '@stencil/react-output-target/runtime';");
    expect(badge).toContain(
      "import { IonBadge as IonBadge$1, defineCustomElement as defineCustomElement$5 } from '@ionic/core/components/ion-badge.js';",
    );
    expect(badge).not.toContain('ion-chip');
    expect(badge).toContain('export const IonBadge = /*@__PURE__*/ createComponent({');
    for (const code of [out, ...parts.values()]) expect(() => parseAst(code)).not.toThrow();
  });

  it('leaves a proxy alone when its file does not import what the proxy needs', () => {
    const barrel = `import { IonBadge as IonBadge$1 } from '@ionic/core/components/ion-badge.js';\n${proxy('IonBadge', 'ion-badge', 'IonBadge$1', 'define')}`;
    // Neither React nor createComponent is imported in this barrel, so the block is skipped. With
    // nothing cut, the result is null, meaning the code is unchanged.
    expect(splitProxies(barrel, new Map())).toBeNull();
  });

  it('splits the installed @ionic/react into valid modules without losing an export', () => {
    const source = installed('@ionic/react', 'dist/index.js');
    const parts = new Map<string, string>();
    const out = splitProxies(source, parts) ?? '';
    expect(parts.size).toBe((source.match(/^const Ion\w+ = \/\*@__PURE__\*\/ createComponent\(/gm) ?? []).length);
    expect(parts.size).toBeGreaterThan(50);
    // The barrel's export list is not touched; the names in it now refer to imports instead of
    // local constants. Comparing the lists in order shows none was dropped or moved.
    expect(exportedNames(out)).toEqual(exportedNames(source));
    for (const code of [out, ...parts.values()]) expect(() => parseAst(code)).not.toThrow();
  });
});

describe('detached components', () => {
  // The helpers are declared as `const ... =` at the start of a line because detachComponents
  // skips a component whose helper it cannot find in that form.
  const barrel = [
    "import { IonCard as IonCard$1 } from '@ionic/core/components/ion-card.js';",
    "import { defineCustomElement as defineCustomElement$18 } from '@ionic/core/components/ion-alert.js';",
    'const createRoutingComponent = (tagName, customElement) => customElement;',
    'const createInlineOverlayComponent = (tagName, define) => define;',
    "const IonCard = /*@__PURE__*/ createRoutingComponent('ion-card', IonCard$1);",
    "const IonAlert = /*@__PURE__*/ createInlineOverlayComponent('ion-alert', defineCustomElement$18);",
    'export { IonAlert, IonCard };',
  ].join('\n');

  it('gives each a module that takes its helper from the barrel, which then exports the helpers', () => {
    const parts = new Map<string, string>();
    const detached = detachComponents(barrel, parts);
    expect([...detached.keys()]).toEqual(['IonCard', 'IonAlert']);
    expect(parts.get(detached.get('IonAlert') ?? '')).toBe(
      [
        "import { createInlineOverlayComponent } from '@ionic/react';",
        "import { defineCustomElement as defineCustomElement$18 } from '@ionic/core/components/ion-alert.js';",
        "export const IonAlert = /*@__PURE__*/ createInlineOverlayComponent('ion-alert', defineCustomElement$18);",
        '',
      ].join('\n'),
    );
    // The helpers are listed in the order of detachableFactories, not of the barrel, so
    // createInlineOverlayComponent comes first although it is declared second.
    const exported = exportFactories(barrel, detached);
    expect(exported).toContain('export { createInlineOverlayComponent, createRoutingComponent };');
    for (const code of [exported, ...parts.values()]) expect(() => parseAst(code)).not.toThrow();
  });

  it("points the app's imports at them and leaves types, other names and other packages alone", () => {
    const detached = new Map([
      ['IonAlert', '\0alert'],
      ['IonCard', '\0card'],
    ]);
    // Null means the source needs no change. In the second case IonCard is looked up by its
    // imported name and keeps its alias, while `type IonAlert` stays with the package although
    // IonAlert is in the map. The kept names are joined into one import placed before the moved
    // ones.
    const cases: [string, string | null][] = [
      ["import { IonAlert } from '@ionic/react';", 'import { IonAlert } from "\\u0000alert";'],
      [
        'import {\n  IonButton,\n  IonCard as Card,\n  type IonAlert,\n} from "@ionic/react";',
        'import { IonButton, type IonAlert } from \'@ionic/react\'; import { IonCard as Card } from "\\u0000card";',
      ],
      ["import { IonButton } from '@ionic/react';", null],
      ["import { IonAlert } from './local';", null],
    ];
    for (const [source, expected] of cases) expect(pointAtDetached(source, detached)).toBe(expected);
  });

  it('detaches the overlay and link components of the installed @ionic/react into valid modules', () => {
    const source = installed('@ionic/react', 'dist/index.js');
    const parts = new Map<string, string>();
    const detached = detachComponents(source, parts);
    // The package may hold more such components; only these five have to be among them.
    expect([...detached.keys()]).toEqual(expect.arrayContaining(['IonAlert', 'IonCard', 'IonModal', 'IonToast', 'IonButton']));
    expect(() => parseAst(exportFactories(source, detached))).not.toThrow();
    for (const code of parts.values()) expect(() => parseAst(code)).not.toThrow();
  });
});
