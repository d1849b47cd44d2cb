// The entry imports the app's screens with a dynamic import, so that the database worker starts
// before they arrive. This names their chunk (and its own static imports and CSS) in index.html
// so the browser fetches them alongside the entry instead of after it.
import type { HtmlTagDescriptor, Plugin } from 'vite';

export function preloadChunkOf(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'quorvex:preload-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const target = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(moduleSuffix)));
        if (!target) throw new Error(`No chunk holds ${moduleSuffix}; the preload in index.html would be missing.`);
        const entry = chunks.find((chunk) => chunk.isEntry);
        const files = new Set<string>();
        const css = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || files.has(fileName) || fileName === entry?.fileName) return;
          files.add(fileName);
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
          for (const next of chunk.imports) visit(next);
        };
        visit(target.fileName);
        const tags: HtmlTagDescriptor[] = [
          ...[...css].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file } })),
          ...[...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file } })),
        ];
        return tags.map((tag) => ({ ...tag, injectTo: 'head' as const }));
      },
    },
  };
}
