// pdfmake is large, so it is imported only when the first document is built, and its fonts
// arrive as asset files through a loader the environment supplies (the browser fetches them,
// Node reads them from disk) instead of base64 inside the bundle.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

/** Returns the bytes of one font file, named as in `fontFiles`. */
export type FontSource = (fileName: string) => Promise<Uint8Array>;

/** The files a font source must serve: the builder's default font, regular and bold. */
export const fontFiles = Object.freeze({ normal: 'Roboto-Regular.ttf', bold: 'Roboto-Medium.ttf' });

export interface PdfEngine {
  render(definition: TDocumentDefinitions): Promise<Uint8Array>;
}

type PdfMake = typeof import('pdfmake');

/** The engine over the source's fonts, started by the first document that asks for it. */
export function createPdfEngine(source: FontSource): () => Promise<PdfEngine> {
  let engine: Promise<PdfEngine> | null = null;
  return () => {
    if (engine === null) {
      const starting = start(source);
      engine = starting;
      // A failed font fetch (offline, say) must not stick: the next document tries again.
      starting.catch(() => {
        if (engine === starting) engine = null;
      });
    }
    return engine;
  };
}

/** The engine of callers that set the fonts once for the process (the hub, `PdfDocuments`). */
let shared: (() => Promise<PdfEngine>) | null = null;

export function configureFontSource(source: FontSource): void {
  shared = createPdfEngine(source);
}

export function pdfEngine(): Promise<PdfEngine> {
  return shared === null ? Promise.reject(new Error('PDF fonts are not configured.')) : shared();
}

async function start(source: FontSource): Promise<PdfEngine> {
  // The bare name resolves to pdfmake's browser bundle under Vite and to its Node build in Node.
  const [loaded, normal, bold] = await Promise.all([
    import('pdfmake') as Promise<unknown>,
    source(fontFiles.normal),
    source(fontFiles.bold),
  ]);
  // A CommonJS module: its API is the default export in both environments.
  const pdfMake = (loaded as { default?: PdfMake }).default ?? (loaded as PdfMake);
  pdfMake.setFonts({ Roboto: { normal, bold } });
  // Documents are built from our own definitions only: nothing may reach a URL or a local file.
  pdfMake.setUrlAccessPolicy(() => false);
  if (typeof pdfMake.setLocalAccessPolicy === 'function') pdfMake.setLocalAccessPolicy(() => false);
  return {
    async render(definition) {
      const bytes = await pdfMake.createPdf(definition).getBuffer();
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
  };
}
