// Browser file adapters. Picking goes through a hidden <input type="file"> (which also lets a
// test hand it a file); saving uses the save-file dialog where the browser has one, else a download.
import type { FilePicker, FileSaver, PickedFile } from '../ports';

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<FileSystemFileHandle>;
}

function blobOf(bytes: Uint8Array, mimeType: string): Blob {
  return new Blob([bytes.slice()], { type: mimeType });
}

/** Starts a browser download of the bytes and returns the file name. */
export function downloadFile(file: { fileName: string; bytes: Uint8Array; mimeType: string }): string {
  const url = URL.createObjectURL(blobOf(file.bytes, file.mimeType));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the URL after this task; give it time before releasing the bytes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return file.fileName;
}

async function readBytes(file: File): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    return null;
  }
}

export function createWebFilePicker(): FilePicker {
  return {
    pickFile: () =>
      new Promise<PickedFile | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.hidden = true;
        input.setAttribute('data-quorvex-file-picker', '');
        const finish = (result: PickedFile | null) => {
          input.remove();
          resolve(result);
        };
        input.addEventListener('cancel', () => finish(null), { once: true });
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            if (!file) {
              finish(null);
              return;
            }
            void readBytes(file).then((bytes) => finish({ name: file.name, bytes }));
          },
          { once: true },
        );
        document.body.append(input);
        input.click();
      }),
  };
}

export function createWebFileSaver(): FileSaver {
  return {
    async saveFile({ suggestedName, bytes, mimeType }) {
      const picker = (window as SaveFilePickerWindow).showSaveFilePicker;
      if (!picker) return downloadFile({ fileName: suggestedName, bytes, mimeType });
      let handle: FileSystemFileHandle;
      try {
        handle = await picker.call(window, { suggestedName });
      } catch (error) {
        // Closed without a place chosen (a browser without a dialog to show, headless Chromium, answers so at once).
        if (error instanceof DOMException && error.name === 'AbortError') return null;
        // The dialog needs a recent tap; after a long export it may refuse, so download instead.
        return downloadFile({ fileName: suggestedName, bytes, mimeType });
      }
      try {
        const writable = await handle.createWritable();
        await writable.write(blobOf(bytes, mimeType));
        await writable.close();
      } catch {
        // The place chosen cannot be written (refused, or the disk is full): the bytes still reach the user.
        return downloadFile({ fileName: suggestedName, bytes, mimeType });
      }
      return handle.name;
    },
  };
}
