// SMS length rules: a text that fits the GSM 03.38 alphabet travels as 7-bit characters (160 in one
// message, 153 per part once split); anything else goes as UCS-2 (70, then 67 per part).

const gsmBasic =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
// Characters of the extension table cost an escape plus the character.
const gsmExtension = '\f^{}\\[~]|€';

const basicSet = new Set(Array.from(gsmBasic));
const extensionSet = new Set(Array.from(gsmExtension));

export type SmsEncoding = 'GSM-7' | 'UCS-2';

export interface SmsLength {
  encoding: SmsEncoding;
  /** Septets for GSM-7, UTF-16 code units for UCS-2. */
  units: number;
  parts: number;
  /** What one message may hold before it must be split. */
  singleLimit: number;
}

/** The septets a character needs in GSM-7, or null when it is not in the alphabet. */
function gsmSeptets(char: string): number | null {
  if (basicSet.has(char)) return 1;
  if (extensionSet.has(char)) return 2;
  return null;
}

/** Counts parts greedily so an escape pair or a surrogate pair is never split between parts. */
function countParts(sizes: readonly number[], single: number, perPart: number): number {
  const total = sizes.reduce((sum, size) => sum + size, 0);
  if (total === 0) return 0;
  if (total <= single) return 1;
  let parts = 1;
  let used = 0;
  for (const size of sizes) {
    if (used + size > perPart) {
      parts += 1;
      used = 0;
    }
    used += size;
  }
  return parts;
}

export function smsLength(text: string): SmsLength {
  const chars = Array.from(text);
  const septets = chars.map(gsmSeptets);
  if (septets.every((size) => size !== null)) {
    const sizes = septets as number[];
    return {
      encoding: 'GSM-7',
      units: sizes.reduce((sum, size) => sum + size, 0),
      parts: countParts(sizes, 160, 153),
      singleLimit: 160,
    };
  }
  const sizes = chars.map((char) => char.length);
  return {
    encoding: 'UCS-2',
    units: sizes.reduce((sum, size) => sum + size, 0),
    parts: countParts(sizes, 70, 67),
    singleLimit: 70,
  };
}

/** Fills {name} placeholders; an unknown or missing one becomes empty text rather than staying in braces. */
export function renderTemplate(template: string, values: Readonly<Record<string, string | undefined>>): string {
  return template
    .replace(/\{([a-z_]+)\}/g, (_whole, name: string) => values[name] ?? '')
    .replace(/[ \t]{2,}/g, ' ')
    .trim();
}
