// Two of our libraries keep everything in one module: `ionicons/icons` (every icon's SVG text)
// and `@ionic/react` (every component proxy, each importing its element's code). A bundle puts a
// module in one chunk, so whatever any lazy screen takes from them would land in the first chunk.
// This build step moves each icon and each plain proxy into a module of its own that the barrel
// re-exports, so it travels with the screens that use it. The overlay and link components are
// made by helpers inside the barrel, so their modules import those helpers from it, and the app's
// own imports of them are pointed at their modules. Anything it does not recognise stays where it
// is: the bundle only gets bigger, never wrong.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const prefix = '\0split-barrel:';
const iconsModule = /\/node_modules\/ionicons\/icons\/index\.mjs$/;
const ionicReactModule = /\/node_modules\/@ionic\/react\/dist\/index\.js$/;

type Parts = Map<string, string>;

/** `export const name = "...";` lines become one module each. */
export function splitIcons(code: string, parts: Parts): string | null {
  let count = 0;
  const out = code.replace(/^export const (\w+) = ("[^"\n]*");?$/gm, (_line, name: string, value: string) => {
    const id = `${prefix}icon/${name}`;
    parts.set(id, `export const ${name} = ${value};\n`);
    count++;
    return `export { ${name} } from ${JSON.stringify(id)};`;
  });
  return count > 0 ? out : null;
}

interface Binding {
  imported: string;
  from: string;
}

/** Local name -> what it imports, from the module's one-line import declarations. */
function importBindings(code: string): Map<string, Binding> {
  const bindings = new Map<string, Binding>();
  for (const match of code.matchAll(/^import ([^;\n]*?) from '([^']+)';$/gm)) {
    const [, clause, from] = match;
    const named = /\{([^}]*)\}/.exec(clause);
    const defaultName = clause.replace(/\{[^}]*\}/, '').replace(/,/g, '').trim();
    if (defaultName !== '' && !defaultName.startsWith('*')) bindings.set(defaultName, { imported: 'default', from });
    for (const part of named?.[1].split(',') ?? []) {
      const [imported, local = imported] = part.trim().split(/\s+as\s+/);
      if (imported) bindings.set(local, { imported, from });
    }
  }
  return bindings;
}

/** The end of the call whose opening parenthesis is at `open` (the proxies hold no strings with parentheses). */
function closingParen(code: string, open: number): number {
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === '(') depth++;
    else if (code[i] === ')' && --depth === 0) return i;
  }
  return -1;
}

/** Each `const IonX = /*@__PURE__*\/ createComponent({...});` becomes a module that the barrel imports back. */
export function splitProxies(code: string, parts: Parts): string | null {
  const bindings = importBindings(code);
  const start = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(/gm;
  const cuts: { from: number; to: number; replacement: string }[] = [];
  for (const match of code.matchAll(start)) {
    const name = match[1];
    const open = match.index + match[0].length - 1;
    const close = closingParen(code, open);
    if (close < 0 || code[close + 1] !== ';') continue;
    const block = code.slice(match.index, close + 2);
    const imports = new Map<string, string[]>();
    for (const token of new Set(block.slice(`const ${name}`.length).match(/[A-Za-z_$][\w$]*/g) ?? [])) {
      const binding = bindings.get(token);
      if (!binding) continue;
      const specifier = binding.imported === 'default' ? `default as ${token}` : `${binding.imported} as ${token}`;
      imports.set(binding.from, [...(imports.get(binding.from) ?? []), specifier]);
    }
    // The proxy needs React, the Stencil wrapper and its element; without them the block is left alone.
    if (!['react', '@stencil/react-output-target/runtime'].every((from) => imports.has(from))) continue;
    const id = `${prefix}ionic/${name}`;
    const head = [...imports].map(([from, names]) => `import { ${names.join(', ')} } from '${from}';`).join('\n');
    parts.set(id, `${head}\nexport ${block}\n`);
    cuts.push({ from: match.index, to: close + 2, replacement: `import { ${name} } from ${JSON.stringify(id)};` });
  }
  if (cuts.length === 0) return null;
  let out = code;
  for (const cut of cuts.reverse()) out = out.slice(0, cut.from) + cut.replacement + out.slice(cut.to);
  return out;
}

const detachableFactories = ['createInlineOverlayComponent', 'createRoutingComponent'];

/**
 * `const IonX = /*@__PURE__*\/ factory('ion-x', ...);` made by one of the barrel's own helpers
 * becomes a module that imports the helper from the barrel; returns each name's module id.
 */
export function detachComponents(barrel: string, parts: Parts): Map<string, string> {
  const bindings = importBindings(barrel);
  const detached = new Map<string, string>();
  const line = new RegExp(`^const (Ion\\w+) = /\\*@__PURE__\\*/ (${detachableFactories.join('|')})\\(([^;\\n]*)\\);$`, 'gm');
  for (const [statement, name, factory, args] of barrel.matchAll(line)) {
    if (!new RegExp(`^const ${factory} = `, 'm').test(barrel)) continue;
    const imports = [`import { ${factory} } from '@ionic/react';`];
    for (const token of new Set(args.match(/[A-Za-z_$][\w$]*/g) ?? [])) {
      const binding = bindings.get(token);
      if (binding) imports.push(`import { ${binding.imported} as ${token} } from '${binding.from}';`);
    }
    const id = `${prefix}ionic-detached/${name}`;
    parts.set(id, `${imports.join('\n')}\nexport ${statement}\n`);
    detached.set(name, id);
  }
  return detached;
}

/** The barrel also exports the helpers the detached components are made with. */
export function exportFactories(barrel: string, detached: ReadonlyMap<string, string>): string {
  if (detached.size === 0) return barrel;
  const used = detachableFactories.filter((factory) => new RegExp(`^const ${factory} = `, 'm').test(barrel));
  return `${barrel}\nexport { ${used.join(', ')} };\n`;
}

/** Points the app's imports of detached components from '@ionic/react' at their own modules. */
export function pointAtDetached(code: string, detached: ReadonlyMap<string, string>): string | null {
  let changed = false;
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g, (statement, list: string) => {
    const kept: string[] = [];
    const moved: string[] = [];
    for (const specifier of list.split(',').map((part) => part.trim()).filter(Boolean)) {
      const imported = specifier.split(/\s+as\s+/)[0];
      const id = specifier.startsWith('type ') ? undefined : detached.get(imported);
      if (id) moved.push(`import { ${specifier} } from ${JSON.stringify(id)};`);
      else kept.push(specifier);
    }
    if (moved.length === 0) return statement;
    changed = true;
    return [...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...moved].join(' ');
  });
  return changed ? out : null;
}

const appModule = /\/src\/.*\.[jt]sx?$/;

export function splitBarrels(): Plugin {
  const parts: Parts = new Map();
  let detached: Promise<Map<string, string>> | null = null;
  return {
    name: 'quorvex:split-barrels',
    apply: 'build',
    async transform(code, id) {
      if (iconsModule.test(id)) {
        const split = splitIcons(code, parts);
        return split === null ? null : { code: split, map: null };
      }
      if (ionicReactModule.test(id)) {
        detached ??= Promise.resolve(detachComponents(code, parts));
        const split = splitProxies(code, parts) ?? code;
        return { code: exportFactories(split, await detached), map: null };
      }
      if (!appModule.test(id) || id.includes('/node_modules/') || !code.includes('@ionic/react')) return null;
      // The barrel's file is read once, by the first app module that imports from it.
      detached ??= this.resolve('@ionic/react', id).then(async (resolved) =>
        resolved ? detachComponents(await readFile(resolved.id, 'utf8'), parts) : new Map(),
      );
      const pointed = pointAtDetached(code, await detached);
      return pointed === null ? null : { code: pointed, map: null };
    },
    resolveId(source) {
      return source.startsWith(prefix) ? source : null;
    },
    load(id) {
      const code = parts.get(id);
      return code === undefined ? null : { code, moduleSideEffects: false };
    },
  };
}
