// Printing a PDF in the browser: the PDF is loaded into a hidden frame and that frame's print
// dialog is opened, so the page itself stays as it is.
import type { PrintService } from '../ports';

const FRAME_ATTRIBUTE = 'data-quorvex-print-frame';

export function createWebPrint(): PrintService {
  // One frame at a time: the previous job's frame stays until the next job, since removing it
  // while its print dialog is open would cancel that print.
  let previous: { frame: HTMLIFrameElement; url: string } | null = null;

  const release = () => {
    if (!previous) return;
    previous.frame.remove();
    URL.revokeObjectURL(previous.url);
    previous = null;
  };

  return {
    printPdf({ bytes, fileName }) {
      release();
      const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'application/pdf' }));
      const frame = document.createElement('iframe');
      frame.setAttribute(FRAME_ATTRIBUTE, '');
      frame.title = fileName;
      // Not display:none: a frame that is not rendered does not load its PDF viewer.
      Object.assign(frame.style, {
        position: 'fixed',
        right: '0',
        bottom: '0',
        width: '0',
        height: '0',
        border: '0',
        visibility: 'hidden',
      });
      previous = { frame, url };
      return new Promise<void>((resolve, reject) => {
        frame.addEventListener(
          'load',
          () => {
            try {
              frame.contentWindow?.focus();
              frame.contentWindow?.print();
              resolve();
            } catch (error) {
              reject(error);
            }
          },
          { once: true },
        );
        frame.src = url;
        document.body.append(frame);
      });
    },
  };
}
