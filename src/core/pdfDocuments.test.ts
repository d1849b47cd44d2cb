// Builds real PDFs and reads them back with poppler: pdftotext for the texts and word boxes,
// pdftoppm for the rendered colours. PNGs of the main documents land in test-results/pdf/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Payload } from './payload';
import { createPdfDocuments, PdfDocuments } from './pdfDocuments';
import { manualClock } from '../../test/support/manualClock';

/**
 * Taken from this file's own folder, two levels down from the root, so the fonts and the output
 * folder are found whatever directory the tests are started from.
 */
const root = resolve(import.meta.dirname, '../..');
const outDir = join(root, 'test-results/pdf');
/**
 * Months count from zero, so 1 is February and the documents print "2025-02-14 09:05". The date is
 * built from local parts and printed through local getters, which keeps that text the same in
 * every time zone. The single-digit hour and minute also show that both are padded.
 */
const clock = manualClock(new Date(2025, 1, 14, 9, 5));
/**
 * A4 in points, the unit in which pdftotext reports word boxes, so the two can be compared
 * directly. The numbers are written out here instead of imported from the theme, so a changed page
 * size there shows up as a failing position check.
 */
const PAGE_W = 595.275590551181;
const PAGE_H = 841.8897637795275;

// Both steps must come before the first build: `save` writes into this folder and would fail
// without it, and the shared `PdfDocuments` takes its fonts through the reader set here. The last
// test brings its own font source to a separate set of documents.
beforeAll(() => {
  mkdirSync(outDir, { recursive: true });
  PdfDocuments.configureFontSource(async (file) => new Uint8Array(await readFile(join(root, 'public/fonts', file))));
});

// --- reading PDFs back ---------------------------------------------------------------

function save(name: string, bytes: Uint8Array): string {
  // A name used twice overwrites the earlier file. The table-driven tests rely on this: their
  // cases share one name, each reads its PDF back before the next case writes, and the folder ends
  // up with the last case.
  const path = join(outDir, `${name}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * `-layout` keeps texts that stand side by side on one output line, which is what lets the tests
 * compare a table row or a banner line as a single string. The lone dash sends the text to
 * standard output, and a form feed ends each page.
 */
function layoutText(path: string): string {
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
}

/**
 * When the page count cannot be found, the result is NaN, which equals no expected number, so the
 * check fails instead of passing by accident.
 */
function pageCount(path: string): number {
  return Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))?.[1]);
}

/**
 * One word as poppler splits them, at blanks. Coordinates are points from the top left corner of
 * the page with y growing downwards, so a smaller `yMin` means higher up. `page` counts from 1.
 */
interface Word {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/**
 * Splitting at "<page " leaves the document head as piece 0, which holds no words, so the index of
 * a piece is already its page number counted from 1. Ampersands are turned back into plain
 * characters because labels such as "Signature & Date" contain them; other entities stay encoded.
 */
function words(path: string): Word[] {
  const html = execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8' });
  const found: Word[] = [];
  html.split('<page ').forEach((page, index) => {
    for (const m of page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
      // Groups 1 to 4 are the box in the order of the pattern, and group 5 is the word itself.
      const [xMin, yMin, xMax, yMax] = m.slice(1, 5).map(Number);
      found.push({ page: index, text: m[5].replace(/&amp;/g, '&'), xMin, yMin, xMax, yMax });
    }
  });
  return found;
}

/**
 * Finds the first word that matches exactly, punctuation included: 'Kiswahili.' with its full stop
 * is a different word from the 'Kiswahili' in a table cell. A phrase with a blank in it can never
 * match. Throwing names the absent word in the failure, where a missing result would surface later
 * as an unreadable property.
 */
function word(all: Word[], text: string): Word {
  const hit = all.find((w) => w.text === text);
  if (!hit) throw new Error(`"${text}" is not on the page`);
  return hit;
}

type Rgb = [number, number, number];

/** First page rendered by pdftoppm as a binary PPM: "P6 width height 255" then RGB bytes. */
function renderPixels(path: string, dpi: number): { at: (xPt: number, yPt: number) => Rgb; width: number; scale: number } {
  // Drops the four characters of ".pdf" and adds the resolution, so renderings of one document at
  // 60 and 150 dpi do not overwrite each other.
  const base = `${path.slice(0, -4)}-${dpi}`;
  // `-singlefile` stops pdftoppm from adding a page number to the name, so the output is exactly
  // the base name plus ".ppm".
  execFileSync('pdftoppm', ['-r', String(dpi), '-f', '1', '-l', '1', '-singlefile', path, base]);
  // Read as raw bytes, since everything after the short text header is pixel data.
  const ppm = readFileSync(`${base}.ppm`);
  // Latin-1 turns each byte into one character, so the length of the matched header is also its
  // length in bytes. The pattern ends in exactly one blank character: a repeated one could swallow
  // first pixels whose values happen to be blanks and shift every later colour.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('not a binary PPM');
  const width = Number(header[1]);
  const offset = header[0].length;
  // Pixels per point, as an inch has 72 points: 150 dpi gives about 2.08 and 60 dpi about 0.83.
  const scale = dpi / 72;
  return {
    width,
    scale,
    // Takes points and must be given a position on the page, as no bounds are checked.
    at: (xPt, yPt) => {
      // Row and column are rounded down separately before they are combined; rounding the sum
      // instead would land in the wrong column. At 60 dpi the point (300, 120) is column 250 of
      // row 100, so its red byte lies (100 × width + 250) × 3 bytes after the header, followed by
      // green and blue.
      const i = offset + (Math.floor(yPt * scale) * width + Math.floor(xPt * scale)) * 3;
      return [ppm[i], ppm[i + 1], ppm[i + 2]];
    },
  };
}

/**
 * Upper case with two digits per channel, the same form as the palette's constants, so the two
 * compare as strings: 15, 23, 42 gives "#0F172A", and without the padding the first channel would
 * be a single "F".
 */
function hex(rgb: Rgb): string {
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/** The most saturated pixel inside a word's box: the core of its glyph strokes. */
function inkColour(path: string, w: Word): Rgb {
  // Rendered at a higher resolution than the fill checks, because thin strokes need pixels that
  // lie wholly inside a letter. Just page one is rendered, so the word must stand there.
  const px = renderPixels(path, 150);
  let best: Rgb = [255, 255, 255];
  let bestInk = -1;
  // Both loops advance by the width of one pixel, about 0.48 points at 150 dpi, so no pixel row or
  // column inside the box is stepped over.
  for (let y = w.yMin; y < w.yMax; y += 1 / px.scale) {
    for (let x = w.xMin; x < w.xMax; x += 1 / px.scale) {
      const rgb = px.at(x, y);
      // Darkness, counted down from white: 765 is three times 255. White scores 0 and emerald
      // #047857 scores 765 - 4 - 120 - 87 = 554. Blended edge pixels are lighter than the core of
      // a stroke on these pale backgrounds, so the darkest pixel is the closest to the true text
      // colour. On a dark fill this would pick the background.
      const ink = 765 - rgb[0] - rgb[1] - rgb[2];
      if (ink > bestInk) [best, bestInk] = [rgb, ink];
    }
  }
  return best;
}

/**
 * Text edges blend into the background, so each channel may differ by up to 24. That is still far
 * too narrow to confuse the colours tested: emerald has 4 in its red channel and orange has 239.
 * The slices at 1, 3 and 5 skip the "#".
 */
function near(rgb: Rgb, target: string, tolerance = 24): boolean {
  const t = [1, 3, 5].map((i) => Number.parseInt(target.slice(i, i + 2), 16));
  return rgb.every((c, i) => Math.abs(c - t[i]) <= tolerance);
}

/**
 * Pictures for people to look at; no check reads them. Without a page range, every page is
 * rendered, and pdftoppm adds the page number to the name.
 */
function png(path: string): void {
  execFileSync('pdftoppm', ['-png', '-r', '60', path, path.slice(0, -4)]);
}

// --- fixtures --------------------------------------------------------------------------

const student: Payload = {
  full_name: 'Wanjirũ Njeri',
  admission_no: 'ADM-0042',
  grade_level: 'Grade 7',
  stream: 'East',
};

/**
 * The table cases spread this object and change one field, so an expected text that differs from
 * the full receipt can be traced to that field alone.
 */
const payment: Payload = {
  amount: 12500,
  receipt_no: 'RCT-000017',
  tx_date: '2025-02-14',
  payment_method: 'M-Pesa',
  reference_code: 'QK7H2X',
  votehead: 'Boarding',
  term: 'Term 1',
};

/**
 * Overrides replace a whole argument and are not merged into the default: passing `{ receipt_no:
 * 'RCT-1' }` as the payment really leaves it without an amount. The fallback is `??`, so a balance
 * of 0 and a currency of blanks reach the document instead of being swapped for the defaults.
 */
function receipt(over: { payment?: Payload; student?: Payload; currency?: string; balanceAfter?: number } = {}) {
  return PdfDocuments.buildFeeReceiptPdf({
    campusName: 'Main Campus',
    currency: over.currency ?? 'KES',
    schoolName: 'Mwangaza Girls Sekondari',
    student: over.student ?? student,
    payment: over.payment ?? payment,
    balanceAfter: over.balanceAfter ?? 2500.5,
    clock,
  });
}

/**
 * The mean and the attendance carry a second decimal so that the printed 71.2% and 96.5% prove the
 * rounding to one.
 */
const learner: Payload = {
  ...student,
  curriculum: 'CBC',
  mean_score: 71.24,
  mean_grade: 'ME',
  has_attendance: true,
  attendance_pct: 96.54,
  balance: 1500,
};

/**
 * 64.25 lies exactly halfway between two printable values and comes out as 64.3, while 87 shows
 * that a whole score still gets its decimal.
 */
const marks: Payload[] = [
  { subject: 'Mathematics', exam_type: 'Mid Term', score: 87, rubric_level: 'EE', remarks: 'Excellent work' },
  { subject: 'Kiswahili', exam_type: 'CAT 1', score: 64.25, rubric_level: 'ME', remarks: 'Keep reading' },
];

/**
 * `student` and `assessments` replace the defaults completely; the remaining fields have no
 * default and stay absent from the call unless a test sets them.
 */
interface ReportCardOver {
  student?: Payload;
  assessments?: Payload[];
  term?: string;
  academicYear?: string;
  classTeacherRemarks?: string;
  headTeacherRemarks?: string;
  termTable?: Payload;
}

/**
 * `student` is renamed on the way in because it would otherwise hide the fixture of the same name.
 * The rest is spread last, so fields a case does not mention are not passed at all.
 */
function reportCard({ student: learnerOver, assessments, ...rest }: ReportCardOver = {}) {
  return PdfDocuments.buildReportCardPdf({
    assessments: assessments ?? marks,
    campusName: 'Main Campus',
    currency: 'KES',
    schoolName: 'Mwangaza Girls Sekondari',
    student: learnerOver ?? learner,
    clock,
    ...rest,
  });
}

/**
 * The figures agree with each other: 45,000 + 5,000 + 3,000 makes the gross of 53,000, and taking
 * off 1,080, 1,457.50, 795 and 7,012.35 leaves 42,655.15. `other_deduction` is left out to show
 * that a missing amount prints as KES 0.00, and without `nssf_tier1` the tax block does not
 * appear.
 */
const slip: Payload = {
  pay_period: '2025-02',
  staff_name: 'John Otieno',
  staff_no: 'STF-0003',
  role_department: 'Teacher / Sciences',
  payment_status: 'PAID',
  basic_salary: 45000,
  house_allowance: 5000,
  transport_allowance: 3000,
  other_allowance: 0,
  gross_pay: 53000,
  nssf_deduction: 1080,
  shif_deduction: 1457.5,
  housing_levy_deduction: 795,
  paye_tax: 7012.35,
  net_pay: 42655.15,
  employer_nssf: 1080,
  employer_housing_levy: 795,
};

/**
 * Unlike the receipt helper, this one merges field by field. Passing a field as undefined
 * therefore blanks it, which is how the older slips without employer figures are made.
 */
function payslip(over: Payload = {}) {
  return PdfDocuments.buildPayslipPdf({
    campusName: 'Main Campus',
    currency: 'KES',
    schoolName: 'Mwangaza Girls Sekondari',
    payslip: { ...slip, ...over },
    clock,
  });
}

/** Lines of layout text with runs of blanks collapsed, so columns compare as single spaces. */
function lines(text: string): string[] {
  // Form feeds count as blanks too, so the first line of a later page compares like any other.
  return text.split('\n').map((l) => l.trim().replace(/\s+/g, ' '));
}

// --- the documents -----------------------------------------------------------------------

describe('fee receipt', () => {
  // The expected entries are whole lines, so each one also proves that its left and right texts
  // sit on the same height. Their order on the page is not checked by this list.
  test('prints the learner, the payment and the balance on one page, footer at the bottom', async () => {
    const path = save('fee-receipt', await receipt());
    png(path);
    const text = lines(layoutText(path));
    expect(pageCount(path)).toBe(1);
    expect(text).toEqual(
      expect.arrayContaining([
        'MWANGAZA GIRLS SEKONDARI OFFICIAL FEE RECEIPT',
        'Main Campus RCT-000017',
        'Learner: Wanjirũ Njeri Date: 2025-02-14',
        'Admission No: ADM-0042 Method: M-Pesa',
        'Class: Grade 7 East Ref Code: QK7H2X',
        'Description / Votehead Term Amount Received',
        'Boarding Fee Payment Term 1 KES 12,500.00',
        'Remaining Balance After Payment KES 2,500.50',
        'Issued via Drovana Quorvex Printed 2025-02-14 09:05',
      ]),
    );
    // The banner prints the school's name in capitals, so the original spelling must not turn up
    // anywhere else on the receipt.
    expect(text.join('\n')).not.toContain('Mwangaza');
    // The page ends in a margin of 28 points, which puts the last usable height at about 813.9.
    // The footer's text must reach to within 3 points of it, so a footer that merely follows the
    // content higher up fails.
    const printed = word(words(path), 'Printed');
    expect(PAGE_H - 28 - printed.yMax).toBeLessThan(3);
  });

  // Each case gives its name, the overrides, the texts that must appear and the texts that must
  // not. The last list matters most where a line should vanish completely: an empty reference code
  // must take its "Ref Code" label with it, and a credit must show neither a minus sign nor the
  // word "Remaining".
  test.each([
    ['no reference code', { payment: { ...payment, reference_code: undefined } }, ['Method: M-Pesa'], ['Ref Code']],
    ['an empty reference code', { payment: { ...payment, reference_code: '' } }, ['Method: M-Pesa'], ['Ref Code']],
    ['no votehead', { payment: { ...payment, votehead: undefined } }, ['Tuition Fee Payment Term 1'], ['Boarding']],
    ['a blank currency', { currency: '   ' }, ['KES 12,500.00', 'KES 2,500.50'], []],
    ['a lower-case currency with blanks', { currency: ' usd ' }, ['usd 12,500.00', 'usd 2,500.50'], ['KES']],
    ['no amount and no learner', { payment: { receipt_no: 'RCT-1' }, student: {} }, ['KES 0.00', 'Learner:'], []],
    [
      'a voided receipt',
      { payment: { ...payment, voided: true, voided_by: 'RCT-000019', void_reason: 'Paid for the wrong learner' } },
      ['VOID', 'This receipt was voided and reversed by RCT-000019.', 'Reason: Paid for the wrong learner', 'KES 12,500.00'],
      [],
    ],
    ['a receipt that stands', { payment: { ...payment, voided: false, voided_by: '' } }, ['OFFICIAL FEE RECEIPT'], ['VOID']],
    ['a payment ahead of the invoices', { balanceAfter: -750 }, ['Balance After Payment Credit KES 750.00'], ['-750', 'Remaining']],
    ['a balance paid exactly', { balanceAfter: 0 }, ['Remaining Balance After Payment KES 0.00'], ['Credit']],
  ])('with %s', async (_name, over, present, absent) => {
    // Joined into one string so that the cases can name parts of a line, where a list of lines
    // would demand exact matches.
    const text = lines(layoutText(save('fee-receipt-case', await receipt(over)))).join('\n');
    for (const p of present) expect(text).toContain(p);
    for (const a of absent) expect(text).not.toContain(a);
  });

  // The three values stand around the border: zero and a credit are emerald, and a single cent
  // owed is already orange.
  test.each([
    [0, '#047857'],
    [-120, '#047857'],
    [0.01, '#EF6C00'],
  ])('a balance of %d is drawn in %s', async (balance, colour) => {
    const path = save(`fee-receipt-balance-${balance}`, await receipt({ balanceAfter: balance }));
    // The printed amount has no sign, hence the absolute value: -120 is looked up as "120.00". For
    // a balance of 0 the ending "0.00" also fits the "12,500.00" of the payment row, so the last
    // hit is taken, which is the balance below the table.
    const amount = words(path).filter((w) => w.text.endsWith(Math.abs(balance).toFixed(2))).at(-1)!;
    const ink = inkColour(path, amount);
    expect(near(ink, colour), hex(ink)).toBe(true);
  });

  // Word boxes give the places to sample, so the check follows the layout when texts move.
  test('boxes, banner and table header are painted behind their own texts', async () => {
    const path = save('fee-receipt-fills', await receipt());
    const all = words(path);
    const px = renderPixels(path, 60);
    // Looks a few points to the left of a word at half its height, where the box's padding shows
    // the bare fill. The distance has to stay smaller than that padding, or the sample lands
    // outside the box.
    const beside = (text: string, dx: number): string => {
      const w = word(all, text);
      return hex(px.at(w.xMin - dx, (w.yMin + w.yMax) / 2));
    };
    // Fills are flat areas, so these colours must match exactly, without the tolerance that text
    // needs. The white beside 'Remaining' shows that the balance box has no fill.
    expect(beside('MWANGAZA', 6)).toBe('#0F172A');
    expect(beside('Learner:', 6)).toBe('#F8FAFC');
    expect(beside('Description', 4)).toBe('#1565C0');
    expect(beside('Remaining', 6)).toBe('#FFFFFF');
    // The cobalt rule lies between the banner's last line and the learner box.
    const below = word(all, 'Main').yMax;
    // Steps down the middle of the page from the banner's last line to the learner box, one point
    // at a time. The rule is 3 points high, so a step of one point cannot jump over it.
    const gap = Array.from({ length: Math.ceil(word(all, 'Learner:').yMin - below) }, (_, i) => below + i);
    expect(gap.some((y) => hex(px.at(PAGE_W / 2, y)) === '#1565C0')).toBe(true);
  });

  // The two names fail in different ways: one with blanks can wrap between words and grows tall,
  // while 200 letters in a row offer no ordinary place to break and could push the right column
  // off the page.
  test.each([
    ['a 200-character name with spaces', 'Wanjirũ Njeri Kamau '.repeat(10).trim()],
    ['a 200-character name without spaces', 'W'.repeat(200)],
  ])('%s wraps inside the page and keeps the right column', async (_name, fullName) => {
    const path = save('fee-receipt-long-name', await receipt({ student: { ...student, full_name: fullName } }));
    const all = words(path);
    // The right edge of the content lies at 595.28 - 28 = 567.28 points; the extra half point
    // allows for rounding in the reported boxes.
    for (const w of all) expect(w.xMax).toBeLessThanOrEqual(PAGE_W - 28 + 0.5);
    // The right column must still be on the first page, next to the long name.
    expect(word(all, 'Date:').page).toBe(1);
    expect(layoutText(path)).toContain('Ref Code: QK7H2X');
  });
});

describe('report card', () => {
  // Without a term table each mark is a row of its own, and the means come from the learner.
  test('prints particulars, one row per assessment, balance and stamp on one page', async () => {
    const path = save('report-card', await reportCard());
    png(path);
    const text = lines(layoutText(path));
    expect(pageCount(path)).toBe(1);
    expect(text).toEqual(
      expect.arrayContaining([
        'MWANGAZA GIRLS SEKONDARI ACADEMIC PROGRESS REPORT',
        'Main Campus Adm: ADM-0042',
        'Learner: Wanjirũ Njeri Mean Score: 71.2%',
        'Class: Grade 7 East Mean Grade: ME',
        'Curriculum: CBC Attendance: 96.5%',
        'Subject Assessment Score Grade Remarks',
        'Mathematics Mid Term 87.0% EE Excellent work',
        'Kiswahili CAT 1 64.3% ME Keep reading',
        'Fee Balance: KES 1,500.00',
        'Drovana Quorvex | Generated 2025-02-14 09:05',
      ]),
    );
    expect(text.join('\n')).not.toContain('No assessments');
    const all = words(path);
    // The rows keep the order of the input.
    expect(word(all, 'Mathematics').yMin).toBeLessThan(word(all, 'Kiswahili').yMin);
    // The report card's margin is 26 points, not the 28 of the receipt, so the lowest line is
    // measured against that.
    expect(PAGE_H - 26 - word(all, 'Generated').yMax).toBeLessThan(3);
  });

  test('the term by exam kind: one row per subject in the school order, kinds as columns, emoji left out, fee line as the school chooses', async () => {
    // `kinds` fixes the number and order of the score columns, and `scores` is matched to it by
    // position. A null score prints as a dash, so an exam not sat cannot be mistaken for a zero.
    // The mean of 64.2 differs from the learner's own 71.24 to show which of the two is printed.
    const termTable = {
      kinds: ['Opener', 'Mid-Term', 'End-Term'],
      rows: [
        { subject: 'Mathematics', scores: [60, 70, 90], mean: 73.3, grade: 'ME', remarks: 'Steady' },
        { subject: 'English', scores: [null, 55, null], mean: 55, grade: 'AE' },
      ],
      mean_score: 64.2,
      mean_grade: 'ME',
      show_fee_balance: false,
      next_term_opens: '2025-05-05',
    };
    // The emoji cover different forms: a plain pictograph, one with a skin tone and a heart
    // followed by a variation selector, which must vanish along with it. The dash and the "ë" have
    // to survive. The default marks are still passed in, but the term table takes their place.
    const path = save(
      'report-card-term',
      await reportCard({
        termTable,
        student: { ...learner, full_name: 'Wanjirũ Njeri 🎉' },
        classTeacherRemarks: 'Great progress 👍🏽 in Mathematics ❤️',
        headTeacherRemarks: 'Promoted — well done, Zoë.',
      }),
    );
    png(path);
    // Removing an emoji between two words leaves two blanks, which `lines` folds into one; that is
    // why "Great progress in Mathematics" can be expected.
    const text = lines(layoutText(path));
    expect(text).toEqual(
      expect.arrayContaining([
        'Learner: Wanjirũ Njeri Mean Score: 64.2%',
        'Subject Opener Mid-Term End-Term Mean Grade Remarks',
        'Mathematics 60.0 70.0 90.0 73.3 ME Steady',
        'English - 55.0 - 55.0 AE',
        'Great progress in Mathematics',
        'Promoted — well done, Zoë.',
        'Next term opens: 2025-05-05',
      ]),
    );
    // Just an explicit false hides the balance; the cards built without a term table print it.
    expect(text.join('\n')).not.toContain('Fee Balance');
    // The emoji are left out rather than drawn as boxes.
    expect(layoutText(path)).not.toMatch(/[\u{1F300}-\u{1FAFF}\u2764\uFFFD]/u);
  });

  // The attendance flag must be the boolean true, so the text 'true' counts as not logged. An
  // empty learner still yields a full page with zeros. On the KNEC scale the card shows levels and
  // points, and neither the mean score nor the mean grade may appear, although the learner carries
  // both.
  test.each([
    ['no assessments', { assessments: [] }, ['No assessments recorded yet for this learner.'], ['Subject Assessment Score Grade Remarks']],
    ['attendance not logged', { student: { ...learner, has_attendance: false } }, ['Attendance: No logs'], ['96.5']],
    ['attendance flag as text', { student: { ...learner, has_attendance: 'true' } }, ['Attendance: No logs'], []],
    ['no mean grade', { student: { ...learner, mean_grade: undefined } }, ['Mean Grade: -'], []],
    ['a bare learner', { student: {} }, ['Mean Score: 0.0%', 'Fee Balance: KES 0.00', 'Attendance: No logs'], []],
    ['identity numbers', { student: { ...learner, nemis_upi: 'ABC1234', birth_certificate_no: '556677' } }, ['UPI: ABC1234', 'Birth Certificate No.: 556677'], []],
    ['no identity numbers', {}, [], ['UPI', 'Birth Certificate']],
    [
      'the KNEC scale',
      {
        student: { ...learner, levels_only: true, grading_scale: 'knec_junior_8' },
        assessments: [
          { subject: 'Mathematics', exam_type: 'Mid Term', score: 87, rubric_level: 'EE2', points: 7, remarks: 'Excellent work' },
          { subject: 'Kiswahili', exam_type: 'CAT 1', score: 45, rubric_level: 'ME2', points: 5, remarks: '' },
        ],
      },
      ['Grading: KNEC junior school 8-level', 'Learning Area Assessment Score Level Points Remarks', 'Mathematics Mid Term 87.0% EE2 7 Excellent work', 'Kiswahili CAT 1 45.0% ME2 5'],
      ['Mean Score', 'Mean Grade', 'Rank'],
    ],
  ])('with %s', async (_name, over, present, absent) => {
    const text = lines(layoutText(save('report-card-case', await reportCard(over)))).join('\n');
    for (const p of present) expect(text).toContain(p);
    for (const a of absent) expect(text).not.toContain(a);
  });

  test('prints the term, the year, both remarks and the three signature lines above the balance', async () => {
    // The head teacher's remark comes with blanks at both ends and is expected without them.
    const path = save(
      'report-card-remarks',
      await reportCard({
        term: 'Term 2',
        academicYear: '2025',
        classTeacherRemarks: 'A focused learner who helps others.',
        headTeacherRemarks: ' Well done; aim higher in Kiswahili. ',
      }),
    );
    png(path);
    expect(pageCount(path)).toBe(1);
    const text = lines(layoutText(path));
    expect(text).toEqual(
      expect.arrayContaining([
        'Term: Term 2 • Academic Year: 2025',
        "Class Teacher's Remarks",
        'A focused learner who helps others.',
        "Principal's Remarks",
        'Well done; aim higher in Kiswahili.',
      ]),
    );
    const all = words(path);
    // Checked by position, since the list of lines says nothing about order: the signatures must
    // lie below the second remark and above the fee balance. 'Kiswahili.' with its full stop picks
    // the word in the remark and not the one in the marks table.
    const signatures = word(all, 'Parent');
    expect(signatures.yMin).toBeGreaterThan(word(all, 'Kiswahili.').yMax);
    expect(signatures.yMax).toBeLessThan(word(all, 'Balance:').yMin);
    // The gaps between the three titles depend on the layout, so any run of blanks is accepted,
    // but all three must stand on one line.
    expect(layoutText(path)).toMatch(/Class Teacher's Signature & Date\s+Head Teacher's Signature & Stamp\s+Parent \/ Guardian's Signature/);
  });

  // Both headings stay when nothing has been written, as ruled lines follow them for remarks by
  // hand. The period line disappears when term and year are both missing, and a dash stands in
  // when just one is.
  test.each([
    ['no remarks yet', {}, ["Class Teacher's Remarks", "Principal's Remarks"], ['Term:']],
    ['a term without a year', { term: 'Term 3' }, ['Term: Term 3 • Academic Year: -'], []],
  ])('with %s', async (_name, over, present, absent) => {
    const text = lines(layoutText(save('report-card-period', await reportCard(over)))).join('\n');
    for (const p of present) expect(text).toContain(p);
    for (const a of absent) expect(text).not.toContain(a);
  });

  test('forty marks and a 200-character name run onto a further page with the title repeated', async () => {
    // Every row has its own subject and its own score, from 50 to 89, so a row lost or doubled
    // into another at the page break cannot be covered by its neighbour.
    const forty = Array.from({ length: 40 }, (_, i) => ({
      subject: `Subject ${i + 1}`,
      exam_type: 'End Term',
      score: i + 50,
      rubric_level: 'ME',
      remarks: 'Steady',
    }));
    // 39 times five characters plus the five of "Names" gives exactly 200 without a blank at the
    // end.
    const longName = `${'Name '.repeat(39)}Names`;
    const path = save('report-card-long', await reportCard({ assessments: forty, student: { ...learner, full_name: longName } }));
    png(path);
    // pdftotext ends each page with a form feed, so the split leaves an empty last piece, which
    // must go before pages are counted or the last one is picked.
    const pages = layoutText(path).split('\f').filter((p) => p.trim() !== '');
    expect(pages.length).toBeGreaterThan(1);
    const text = lines(pages.join('\n'));
    // The list is searched for whole lines, so a row cut in two by the page break would not be
    // found.
    for (const row of forty) expect(text).toContain(`${row.subject} End Term ${row.score}.0% ME Steady`);
    // The long name wraps on the left; the short lines at the right stay whole.
    expect(text.join('\n')).toMatch(/Mean Score: 71\.2%\n/);
    expect(longName).toHaveLength(200);
    // The first page is left out here because it has the banner and the table header anyway; what
    // counts is that later pages repeat the title and the column headings.
    const rest = pages.slice(1).join('\n');
    expect(rest).toContain('ACADEMIC PROGRESS REPORT | Adm: ADM-0042');
    expect(rest).toMatch(/Subject\s+Assessment\s+Score\s+Grade\s+Remarks/);
    // The footer belongs at the end of the document: it must be on the last page and, by the next
    // check, on no earlier one.
    expect(pages.at(-1)).toContain('Drovana Quorvex | Generated 2025-02-14 09:05');
    expect(pages.slice(0, -1).join('')).not.toContain('Generated');
  });
});

describe('exam analysis', () => {
  test('prints the class figures, both charts as drawings and the tables behind them', async () => {
    // The change is printed as given and not worked out from the means: 58.33 - 49.17 would be
    // 9.16, while the fixture says 9.17 and that is what must appear. A gain carries a plus sign,
    // and a change of 0 prints as "0.00" without one.
    const analysis = {
      grade_level: 'Form 2',
      stream: 'West',
      exam: 'End-Term',
      term: 'Term 2',
      academic_year: '2025',
      previous_exam: { term: 'Term 1', academic_year: '2025' },
      learner_count: 6,
      class_mean: 58.33,
      class_grade: 'C+',
      class_deviation: 4.17,
      subjects: [
        { subject: 'English', entries: 6, mean: 58.33, grade: 'C+', previous_mean: 58.33, deviation: 0 },
        { subject: 'Mathematics', entries: 6, mean: 58.33, grade: 'C+', previous_mean: 49.17, deviation: 9.17 },
      ],
      grade_counts: [
        { grade: 'A', count: 1 },
        { grade: 'C', count: 2 },
      ],
      most_improved: [{ full_name: 'Learner 12', admission_no: 'ADM-12', previous_mean: 25, mean: 50, improvement: 25 }],
      ranked: true,
      learners: [{ position: 1, full_name: 'Learner 11', admission_no: 'ADM-11', stream: 'West', mean: 80, grade: 'A' }],
    };
    const path = save('exam-analysis', await PdfDocuments.buildExamAnalysisPdf({ campusName: 'Main Campus', schoolName: 'Mwangaza Girls Sekondari', analysis, clock }));
    png(path);
    const text = lines(layoutText(path));
    expect(text).toEqual(
      expect.arrayContaining([
        'MWANGAZA GIRLS SEKONDARI EXAM ANALYSIS',
        'Learners: 6 • Class mean: 58.33 (C+) • Change since Term 1 2025: +4.17',
        'Subject Entries Mean Grade Last exam Change',
        'Mathematics 6 58.33 C+ 49.17 +9.17',
        'English 6 58.33 C+ 58.33 0.00',
        'Learner 12 (ADM-12) 25.00 50.00 +25.00',
        '1 Learner 11 (ADM-11) West 80.00 A',
      ]),
    );
    // The charts arrive as vector drawings with their axis labels, not as a picture of text.
    expect(text.join('\n')).toMatch(/This exam\s+Last exam/);
  });
});

describe('payroll summary', () => {
  test('lists every slip with bare amounts, the totals from the store and what each body is owed', async () => {
    // The slips add up to the totals below, for instance 7,100 + 45,311.65 = 52,411.65 net, but
    // the document takes the totals from the remittances. They hold no sum for other deductions,
    // so the expected Totals line has six figures where the slips have seven. The employer cost is
    // 68,000 gross plus 4,080 and 1,020 from the employer, 73,100 in all.
    const slips = [
      { staff_name: 'Amani', staff_no: 'STF-004', gross_pay: 8000, nssf_deduction: 480, shif_deduction: 300, housing_levy_deduction: 120, paye_tax: 0, other_deduction: 0, net_pay: 7100 },
      { staff_name: 'Jane Muthoni', staff_no: 'STF-001', gross_pay: 60000, nssf_deduction: 3600, shif_deduction: 1650, housing_levy_deduction: 900, paye_tax: 8538.35, other_deduction: 0, net_pay: 45311.65 },
    ];
    const path = save(
      'payroll-summary',
      await PdfDocuments.buildPayrollSummaryPdf({
        campusName: 'Main Campus',
        currency: 'KES',
        schoolName: 'Mwangaza Girls Sekondari',
        payPeriod: '2026-03',
        payslips: slips,
        remittances: {
          due_date: '2026-04-09',
          totals: { gross_pay: 68000, nssf_deduction: 4080, shif_deduction: 1950, housing_levy_deduction: 1020, paye_tax: 8538.35, net_pay: 52411.65, employer_cost: 73100 },
          remittances: [
            { body: 'KRA', item: 'PAYE', employee: 8538.35, employer: 0, amount: 8538.35 },
            { body: 'NSSF', item: 'NSSF', employee: 4080, employer: 4080, amount: 8160 },
          ],
        },
        clock,
      }),
    );
    png(path);
    const text = lines(layoutText(path));
    expect(text).toEqual(
      expect.arrayContaining([
        'MWANGAZA GIRLS SEKONDARI PAYROLL SUMMARY',
        'Main Campus Period: 2026-03',
        'Staff Gross NSSF SHIF Levy PAYE Other Net',
        'Amani (STF-004) 8,000.00 480.00 300.00 120.00 0.00 0.00 7,100.00',
        'Jane Muthoni (STF-001) 60,000.00 3,600.00 1,650.00 900.00 8,538.35 0.00 45,311.65',
        'Totals 68,000.00 4,080.00 1,950.00 1,020.00 8,538.35 52,411.65',
        'Statutory remittances due 2026-04-09',
        'NSSF NSSF KES 4,080.00 KES 4,080.00 KES 8,160.00',
        'Employer cost (gross pay and employer contributions): KES 73,100.00',
      ]),
    );
  });
});

describe('payslip', () => {
  // One expected line holds an earning and the deduction beside it, so a pair that slips out of
  // step fails.
  test('prints earnings beside deductions and the net pay in emerald', async () => {
    const path = save('payslip', await payslip());
    png(path);
    const text = lines(layoutText(path));
    expect(pageCount(path)).toBe(1);
    expect(text).toEqual(
      expect.arrayContaining([
        'MWANGAZA GIRLS SEKONDARI STAFF PAYSLIP',
        'Main Campus Period: 2025-02',
        'Staff: John Otieno (STF-0003)',
        'Role / Department: Teacher / Sciences',
        'Earnings Amount Deductions Amount',
        'Basic Salary KES 45,000.00 NSSF KES 1,080.00',
        'House Allowance KES 5,000.00 SHIF KES 1,457.50',
        'Transport Allowance KES 3,000.00 Housing Levy KES 795.00',
        'Other Allowance KES 0.00 PAYE Tax KES 7,012.35',
        'Gross Pay KES 53,000.00 Other Deductions KES 0.00',
        'NET SALARY PAYABLE (PAID) KES 42,655.15',
        'Employer contributions',
        'Employer NSSF KES 1,080.00',
        'Employer Housing Levy KES 795.00',
      ]),
    );
    // Currency and amount are separate words in the PDF, so the amount is looked up without its
    // code.
    expect(near(inkColour(path, word(words(path), '42,655.15')), '#047857')).toBe(true);
  });

  test('a slip with its tax working prints the statutory numbers, the tiers, relief and the back pay line', async () => {
    // The amounts form one consistent slip: the gross of 60,000 includes the 10,000 back pay,
    // 3,600 + 1,650 + 900 + 10,938.35 gives deductions of 17,088.35, and 42,911.65 remains. The
    // empty `sha_no` must print as a dash, and an exemption of 0 must leave out its row.
    const path = save(
      'payslip-working',
      await payslip({
        kra_pin: 'A012345678Z',
        nssf_no: '2001234567',
        sha_no: '',
        employment_type: 'Secondary',
        basic_salary: 40000,
        house_allowance: 8000,
        transport_allowance: 2000,
        arrears_pay: 10000,
        arrears_note: 'March rise',
        gross_pay: 60000,
        nssf_tier1: 540,
        nssf_tier2: 3060,
        nssf_deduction: 3600,
        shif_deduction: 1650,
        housing_levy_deduction: 900,
        taxable_pay: 53850,
        disability_exemption: 0,
        paye_before_relief: 10938.35,
        personal_relief: 0,
        paye_tax: 10938.35,
        total_deductions: 17088.35,
        net_pay: 42911.65,
      }),
    );
    png(path);
    const text = lines(layoutText(path));
    expect(pageCount(path)).toBe(1);
    // Written in the order of the page, from the statutory numbers down to the employer's share.
    // The back pay has to stand directly before the gross it is part of.
    const order = [
      'KRA PIN: A012345678Z • NSSF No: 2001234567 • SHA No: - • Secondary employment',
      'Other Allowance KES 0.00 PAYE Tax KES 10,938.35',
      'Arrears / Back Pay (March rise) KES 10,000.00',
      'Gross Pay KES 60,000.00 Other Deductions KES 0.00',
      'NSSF Tier I KES 540.00',
      'NSSF Tier II KES 3,060.00',
      'Taxable Pay KES 53,850.00',
      'PAYE Before Relief KES 10,938.35',
      'Personal Relief KES 0.00',
      'PAYE KES 10,938.35',
      'Total Deductions KES 17,088.35',
      'NET SALARY PAYABLE (PAID) KES 42,911.65',
      'Employer NSSF KES 1,080.00',
    ];
    // Looks for whole lines, so 'PAYE KES 10,938.35' is not confused with the "PAYE Before Relief"
    // row that ends in the same amount. A line that is absent gives -1.
    const at = order.map((line) => text.indexOf(line));
    // Comes before the order check and lists the absent lines in its message; otherwise a -1 would
    // show up as a puzzling change of order.
    expect(at.every((index) => index >= 0), JSON.stringify(order.filter((_, i) => at[i] < 0))).toBe(true);
    // Sorts a copy, because `sort` works in place and would make the comparison pass against
    // itself. The comparing function is needed since the default order is by text, which puts 10
    // before 9.
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect(text.join('\n')).not.toContain('Disability Exemption');
  });

  // Both figures have to be missing for the block to go; with one of them present it prints, and
  // the other shows as zero.
  test('a slip without employer figures prints no employer block', async () => {
    const text = layoutText(save('payslip-older', await payslip({ employer_nssf: undefined, employer_housing_levy: undefined })));
    expect(text).toContain('NET SALARY PAYABLE (PAID)');
    expect(text).not.toContain('Employer');
  });

  // The status is optional, and a blank one is treated like a missing one.
  test('without a payment status the net line reads GENERATED', async () => {
    const text = layoutText(save('payslip-generated', await payslip({ payment_status: undefined })));
    expect(text).toContain('NET SALARY PAYABLE (GENERATED)');
  });
});

describe('a set of documents made by a composition root', () => {
  test('takes its fonts from its own source and counts only its own builds', async () => {
    // Records each font file requested, so that a second reading would show up as extra entries.
    const asked: string[] = [];
    const set = createPdfDocuments(async (file) => {
      asked.push(file);
      return new Uint8Array(await readFile(join(root, 'public/fonts', file)));
    });
    // Each notification stores the count at that moment, which keeps the whole course of the
    // builds and not just the final state. The shared set is watched as well, to prove that the
    // two do not influence each other.
    const counts: number[] = [];
    const stop = set.activity.subscribe(() => counts.push(set.activity.current()));
    const sharedCounts: number[] = [];
    const stopShared = PdfDocuments.activity.subscribe(() => sharedCounts.push(PdfDocuments.activity.current()));
    // The same slip is built twice in a row: the second build has to manage with the fonts already
    // read.
    const bytes = await set.buildPayslipPdf({ campusName: 'Main Campus', currency: 'KES', schoolName: 'Mwangaza', payslip: slip, clock });
    await set.buildPayslipPdf({ campusName: 'Main Campus', currency: 'KES', schoolName: 'Mwangaza', payslip: slip, clock });
    // Both subscriptions end before the checks, so later builds in the shared set no longer reach
    // these lists.
    stop();
    stopShared();
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    // The fonts are read once, for the first document.
    expect(asked.sort()).toEqual(['Roboto-Medium.ttf', 'Roboto-Regular.ttf']);
    // The count rises to 1 when a build starts and returns to 0 when it ends, once for each of the
    // two builds.
    expect(counts).toEqual([1, 0, 1, 0]);
    expect(sharedCounts).toEqual([]);
  });
});
