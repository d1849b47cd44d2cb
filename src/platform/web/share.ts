// Sharing finished files in the browser: the system share sheet where it takes files (Chrome on
// Android), otherwise a download.
import type { ShareService } from '../ports';
import { downloadFile } from './files';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export function createWebShare(): ShareService {
  return {
    async shareFile({ bytes, fileName, mimeType, title }) {
      const file = new File([bytes.slice()], fileName, { type: mimeType });
      const data: ShareData = { files: [file], title: title ?? fileName };
      const canShareFiles =
        typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data);
      if (canShareFiles) {
        try {
          await navigator.share(data);
          return;
        } catch (error) {
          // The user closing the share sheet is a choice, not a failure.
          if (isAbort(error)) return;
          // Anything else (typically the tap's activation expired while the PDF was built):
          // the file still reaches the user as a download.
        }
      }
      downloadFile({ fileName, bytes, mimeType });
    },
  };
}
