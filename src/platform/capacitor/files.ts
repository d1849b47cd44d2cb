// Files inside the Android app: PDFs go to the system share sheet from the app's cache, and
// backups are saved under Documents/Quorvex, where the Files app and a USB cable reach them.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSaver, ShareService } from '../ports';
import { bytesToBase64 } from '../../core/base64';

// The one folder android/app/src/main/res/xml/file_paths.xml lets other apps read.
export const shareFolder = 'shared';
const saveFolder = 'Quorvex';

/**
 * A file name that stays one name in one folder. Names are built from record numbers, which an
 * office computer supplies in companion mode, so a separator or ".." must not pick another folder.
 */
export function safeFileName(name: string): string {
  const cleaned = Array.from(name, (ch) => (ch < ' ' || ch === '/' || ch === '\\' ? '_' : ch))
    .join('')
    .trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'document' : cleaned;
}

/** The first of "name.ext", "name (2).ext", "name (3).ext"... not among `taken`. */
export function freeFileName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let copy = 2; ; copy++) {
    const candidate = `${stem} (${copy})${extension}`;
    if (!taken.has(candidate)) return candidate;
  }
}

// The Android share plugin rejects with this text when the user closes the sheet: a choice, not a failure.
function isCancelled(error: unknown): boolean {
  return error instanceof Error && error.message === 'Share canceled';
}

async function shareFromCache(file: { bytes: Uint8Array; fileName: string }, title: string) {
  const { uri } = await Filesystem.writeFile({
    path: `${shareFolder}/${safeFileName(file.fileName)}`,
    data: bytesToBase64(file.bytes),
    directory: Directory.Cache,
    recursive: true,
  });
  try {
    await Share.share({ title, files: [uri] });
  } catch (error) {
    if (!isCancelled(error)) throw error;
  }
}

export function createNativeShare(): ShareService {
  return {
    shareFile: ({ bytes, fileName, title }) => shareFromCache({ bytes, fileName }, title ?? fileName),
  };
}

async function namesIn(folder: string): Promise<Set<string>> {
  try {
    const { files } = await Filesystem.readdir({ path: folder, directory: Directory.Documents });
    return new Set(files.map((file) => file.name));
  } catch {
    // No folder yet: nothing is taken.
    return new Set();
  }
}

/** Saves into Documents/Quorvex; an existing file of the same name is kept and the new one numbered. */
export function createDocumentsFileSaver(): FileSaver {
  return {
    async saveFile({ suggestedName, bytes }) {
      const name = freeFileName(safeFileName(suggestedName), await namesIn(saveFolder));
      const { uri } = await Filesystem.writeFile({
        path: `${saveFolder}/${name}`,
        data: bytesToBase64(bytes),
        directory: Directory.Documents,
        recursive: true,
      });
      return uri;
    },
  };
}
