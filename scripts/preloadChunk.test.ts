/*
 * Checks the preload tags worked out from a small hand-made bundle, without running a Vite build.
 * The helpers build chunks with just the fields the plugin reads and call its HTML hook directly,
 * so the tests compare the returned tag list, not a page.
 */
import type { IndexHtmlTransformContext, IndexHtmlTransformHook, Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { preloadChunkOf } from './preloadChunk';

/**
 * The file name must equal the chunk's key in the bundle, since imports are looked up by key.
 */
function chunk(fileName: string, moduleIds: string[], imports: string[], css: string[] = [], isEntry = false) {
  return { type: 'chunk', fileName, moduleIds, imports, isEntry, viteMetadata: { importedCss: new Set(css) } };
}

function tagsFor(bundle: Record<string, ReturnType<typeof chunk>>, suffix: string) {
  // configResolved is not called here, so the base stays '/' and links start with /assets/.
  const plugin = preloadChunkOf(suffix);
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  const ctx = { path: '/index.html', filename: 'index.html', bundle: bundle as unknown as Rollup.OutputBundle };
  return hook.handler.call({} as never, '', ctx as IndexHtmlTransformContext);
}

describe('preloadChunkOf', () => {
  // Both root and shared import the entry, where the walk stops, so index.css stays out too. Lazy
  // imports shared, but nothing imports lazy.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', ['/src/main.tsx'], [], ['assets/index.css'], true),
    'assets/root.js': chunk('assets/root.js', ['/src/ui/a.tsx', '/src/app/webRoot.tsx'], ['assets/index.js', 'assets/shared.js'], ['assets/root.css']),
    'assets/shared.js': chunk('assets/shared.js', ['/node_modules/x.js'], ['assets/index.js'], ['assets/shared.css']),
    'assets/lazy.js': chunk('assets/lazy.js', ['/src/ui/later.tsx'], ['assets/shared.js']),
  };

  it("names the module's chunk and its static imports, styles first, but not the entry or lazy chunks", () => {
    // Within each kind the order follows the walk: root first, then shared.
    expect(tagsFor(bundle, '/src/app/webRoot.tsx')).toEqual([
      { tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: '/assets/root.css' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: '/assets/shared.css' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/assets/root.js' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/assets/shared.js' }, injectTo: 'head' },
    ]);
  });

  it('stops the build when no chunk holds the module, rather than leave the preload out', () => {
    expect(() => tagsFor(bundle, '/src/platform/web/gone.tsx')).toThrow('No chunk holds /src/platform/web/gone.tsx');
  });
});
