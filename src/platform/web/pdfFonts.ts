import type { FontSource } from '../../core/pdfDocuments';

/** The PDF fonts are asset files beside the app, fetched when the first document is built. */
export const webAssetFonts: FontSource = async (fileName) => {
  const response = await fetch(`${import.meta.env.BASE_URL}fonts/${fileName}`);
  if (!response.ok) throw new Error(`The PDF font ${fileName} could not be loaded.`);
  return new Uint8Array(await response.arrayBuffer());
};
