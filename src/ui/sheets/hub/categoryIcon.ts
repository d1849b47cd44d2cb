/*
 * Maps a device category to its icon; as categories also come from untyped office payloads, any
 * value is accepted and an unknown one gets the generic chip.
 */
import {
  calculatorOutline,
  cameraOutline,
  cardOutline,
  fingerPrintOutline,
  hardwareChipOutline,
  linkOutline,
  printOutline,
  qrCodeOutline,
  serverOutline,
} from 'ionicons/icons';

const ICONS: Readonly<Record<string, string>> = {
  FINGERPRINT_SCANNER: fingerPrintOutline,
  ZKTECO_TERMINAL: fingerPrintOutline,
  CAMERA_SCANNER: cameraOutline,
  NFC_READER: cardOutline,
  RECEIPT_PRINTER: calculatorOutline,
  REPORT_PRINTER: printOutline,
  CARD_PRINTER: printOutline,
  BARCODE_SCANNER: qrCodeOutline,
  SERIAL_BRIDGE: linkOutline,
  QUORVEX_SERVER: serverOutline,
};

/** The icon of a device category; a generic device for any other. */
export function categoryIcon(category: unknown): string {
  // `hasOwn` keeps inherited names out: a category of "toString" would otherwise find a function
  // on the prototype instead of an icon.
  return typeof category === 'string' && Object.hasOwn(ICONS, category) ? ICONS[category] : hardwareChipOutline;
}
