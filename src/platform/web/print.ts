// Printing a PDF in the browser. Asking the browser to print a PDF frame goes through its PDF
// viewer's print path, which headless Chromium answers by killing the page's renderer (and which
// Chrome on Android does not offer at all). So the PDF's pages are drawn to images with pdf.js
// first, and a hidden frame holding only those images is printed: an ordinary page print, which
// every browser has.
import type { PrintService } from '../ports';

const FRAME_ATTRIBUTE = 'data-quorvex-print-frame';
/** 200 dots per inch: sharp on paper, a few megabytes of image per A4 page. */
const PRINT_DPI = 200;
const POINTS_PER_INCH = 72;

interface PrintedPage {
  url: string;
  widthPt: number;
  heightPt: number;
}

async function loadPdfJs() {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?worker&url')]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The page could not be drawn for printing.'))), 'image/png');
  });
}

/** Each page of the PDF as a PNG, with its size on paper. */
async function drawPages(bytes: Uint8Array): Promise<PrintedPage[]> {
  const pdfjs = await loadPdfJs();
  // pdf.js takes the buffer over to its worker; a copy keeps the caller's bytes usable.
  const document = await pdfjs.getDocument({ data: bytes.slice() }).promise;
  const pages: PrintedPage[] = [];
  try {
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const size = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: PRINT_DPI / POINTS_PER_INCH });
      const canvas = globalThis.document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport }).promise;
      pages.push({ url: URL.createObjectURL(await canvasBlob(canvas)), widthPt: size.width, heightPt: size.height });
      page.cleanup();
    }
  } catch (error) {
    for (const page of pages) URL.revokeObjectURL(page.url);
    throw error;
  } finally {
    await document.destroy();
  }
  return pages;
}

function printDocument(pages: PrintedPage[], title: string): string {
  const escapedTitle = title.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
  const images = pages
    .map((page) => `<img src="${page.url}" alt="" style="width:${page.widthPt}pt;height:${page.heightPt}pt">`)
    .join('');
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${escapedTitle}</title><style>` +
    '@page{margin:0}html,body{margin:0;padding:0}img{display:block;break-after:page}img:last-child{break-after:auto}' +
    `</style></head><body>${images}</body></html>`
  );
}

export function createWebPrint(): PrintService {
  // One frame at a time: the previous job's frame stays until the next job, since removing it
  // while its print dialog is open would cancel that print.
  let previous: { frame: HTMLIFrameElement; pages: PrintedPage[] } | null = null;

  const release = () => {
    if (!previous) return;
    previous.frame.remove();
    for (const page of previous.pages) URL.revokeObjectURL(page.url);
    previous = null;
  };

  return {
    async printPdf({ bytes, fileName }) {
      release();
      const pages = await drawPages(bytes);
      const frame = document.createElement('iframe');
      frame.setAttribute(FRAME_ATTRIBUTE, '');
      frame.title = fileName;
      // Not display:none: a frame that is not rendered does not lay out its pages.
      Object.assign(frame.style, {
        position: 'fixed',
        right: '0',
        bottom: '0',
        width: '0',
        height: '0',
        border: '0',
        visibility: 'hidden',
      });
      previous = { frame, pages };
      const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
      frame.srcdoc = printDocument(pages, fileName.replace(/\.pdf$/i, ''));
      document.body.append(frame);
      await loaded;
      const view = frame.contentWindow;
      if (!view) throw new Error('The browser did not open the print view.');
      // Every page drawn before the dialog takes its snapshot.
      await Promise.all(Array.from(view.document.images, (image) => image.decode()));
      view.focus();
      view.print();
    },
  };
}
