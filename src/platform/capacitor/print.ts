// Printing a PDF inside the Android app: the WebView has no print dialog of its own, so the bytes
// go to Android's print service (any installed print service or a "Save as PDF" target).
import { Printer } from '@capgo/capacitor-printer';
import type { PrintService } from '../ports';
import { bytesToBase64 } from '../../core/base64';

/** The printer plugin's call the app uses. */
export interface PdfPrinterPlugin {
  printBase64(options: { name: string; data: string; mimeType: string }): Promise<void>;
}

export function createAndroidPrint(printer: PdfPrinterPlugin = Printer): PrintService {
  return {
    printPdf: ({ bytes, fileName }) =>
      printer.printBase64({
        // The job's name in the print queue; Android drops the extension for the saved file.
        name: fileName.replace(/\.pdf$/i, ''),
        data: bytesToBase64(bytes),
        mimeType: 'application/pdf',
      }),
  };
}
