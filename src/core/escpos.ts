// ESC/POS byte streams for 80 mm thermal receipt printers. Pure: the caller supplies every
// text, including the print time, so the same input always gives the same bytes.

const ESC = 27;
const GS = 29;
const LF = 10;

/**
 * Resets the printer's modes, so settings left by an earlier job do not carry into this receipt.
 */
const INIT = [ESC, 64];
const ALIGN_LEFT = [ESC, 97, 0];
const ALIGN_CENTRE = [ESC, 97, 1];
/**
 * The third byte replaces the whole print mode and does not add to it: 8 is bold, 16 double
 * height, 24 both, and 0 clears them all.
 */
const MODE_NORMAL = [ESC, 33, 0];
const MODE_BOLD = [ESC, 33, 8];
const MODE_DOUBLE_HEIGHT_BOLD = [ESC, 33, 24];
/**
 * Cuts at the current position, which is why both receipts feed blank lines first.
 */
const FULL_CUT = [GS, 86, 0];

const SEPARATOR = '-'.repeat(32);

/** Collects commands and UTF-8 text lines into one byte array. */
class EscPosWriter {
  /**
   * Pieces stay in call order, which is the order the printer acts on them.
   */
  private readonly chunks: Uint8Array[] = [];
  private readonly encoder = new TextEncoder();

  command(bytes: number[]): this {
    // Copies the numbers, so the shared command constants are never handed out.
    this.chunks.push(Uint8Array.from(bytes));
    return this;
  }

  /**
   * Adds the line feed itself, so text should come without one. Nothing is wrapped or shortened to
   * the separator's 32 characters.
   */
  line(text: string): this {
    this.chunks.push(this.encoder.encode(`${text}\n`));
    return this;
  }

  feed(count: number): this {
    this.chunks.push(new Uint8Array(count).fill(LF));
    return this;
  }

  toBytes(): Uint8Array {
    // Sizes the result first, then copies each piece at a running offset: pieces of 2, 3 and 3
    // bytes give 8 bytes, written at 0, 2 and 5. The pieces are kept, so a second call gives the
    // same bytes.
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

/** Local date and time as `yyyy-MM-ddTHH:mm:ss`: no fraction, no zone. */
export function localIsoSeconds(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export interface TestReceiptInput {
  deviceName: string;
  schoolName: string;
  /** Already formatted print time. */
  printedAt: string;
}

export function buildTestReceipt({ deviceName, schoolName, printedAt }: TestReceiptInput): Uint8Array {
  return new EscPosWriter()
    .command(INIT)
    .command(ALIGN_CENTRE)
    .command(MODE_DOUBLE_HEIGHT_BOLD)
    .line(schoolName.toUpperCase())
    .command(MODE_NORMAL)
    .line('HARDWARE POS PRINTER TEST')
    .line(SEPARATOR)
    .command(ALIGN_LEFT)
    .line(`Target : ${deviceName}`)
    .line(`Time   : ${printedAt}`)
    .line('Note   : Printed directly from Drovana Quorvex')
    .line(SEPARATOR)
    .feed(2)
    .command(FULL_CUT)
    .toBytes();
}

export interface FeeReceiptInput {
  admissionNo: string;
  currency: string;
  paymentMethod: string;
  receiptNo: string;
  referenceCode: string;
  schoolName: string;
  amountPaid: number;
  balance: number;
  learnerName: string;
  date: string;
  votehead: string;
  /** A reprint of a voided receipt says so, with the entry that reversed it. */
  voided?: boolean;
  voidedBy?: string;
  voidReason?: string;
  /** A reprint of a valid receipt is marked as a copy. */
  duplicate?: boolean;
  /** How the payment was split; a label of "Credit" for what became credit. */
  split?: readonly { label: string; amount: number }[];
  /** The balance before the payment, as kept when it was issued. */
  balanceBefore?: number;
  cashier?: string;
  term?: string;
  amountWords?: string;
  schoolContact?: string;
}

const amountText = (amount: number) => amount.toFixed(2);

/** A split line: the votehead on the left, the amount lined up at the right of 32 columns. */
function splitLine(label: string, amount: number): string {
  const figure = amountText(amount);
  const room = 32 - 2 - figure.length - 1;
  const name = label.length > room ? label.slice(0, room) : label;
  return `  ${name.padEnd(room)} ${figure}`;
}

export function buildFeeReceipt(input: FeeReceiptInput): Uint8Array {
  const mode = input.referenceCode === '' ? input.paymentMethod : `${input.paymentMethod} (${input.referenceCode})`;
  const writer = new EscPosWriter()
    .command(INIT)
    .command(ALIGN_CENTRE)
    .command(MODE_DOUBLE_HEIGHT_BOLD)
    .line(input.schoolName.toUpperCase())
    .command(MODE_NORMAL)
    .line('OFFICIAL FEE RECEIPT');
  if (input.voided === true) {
    writer.command(MODE_DOUBLE_HEIGHT_BOLD).line('*** VOID ***').command(MODE_NORMAL);
    if ((input.voidedBy ?? '') !== '') writer.line(`Reversed by ${input.voidedBy}`);
    if ((input.voidReason ?? '') !== '') writer.line(`Reason: ${input.voidReason}`);
  } else if (input.duplicate === true) {
    writer.command(MODE_DOUBLE_HEIGHT_BOLD).line('DUPLICATE').command(MODE_NORMAL);
  }
  writer
    .line(SEPARATOR)
    .command(ALIGN_LEFT)
    .line(`Receipt : ${input.receiptNo}`)
    .line(`Date    : ${input.date}`);
  if ((input.term ?? '') !== '') writer.line(`Term    : ${input.term}`);
  writer.line(`Learner : ${input.learnerName}`).line(`Adm No  : ${input.admissionNo}`);
  const split = input.split ?? [];
  if (split.length > 1 || split.some((part) => part.label === 'Credit')) {
    writer.line('Paid for:');
    for (const part of split) writer.line(splitLine(part.label, part.amount));
  } else {
    writer.line(`Votehead: ${input.votehead}`);
  }
  writer.line(`Mode    : ${mode}`);
  if ((input.cashier ?? '') !== '') writer.line(`Cashier : ${input.cashier}`);
  writer
    .line(SEPARATOR)
    .command(MODE_BOLD)
    .line(`PAID    : ${input.currency} ${amountText(input.amountPaid)}`)
    .command(MODE_NORMAL);
  if ((input.amountWords ?? '') !== '') writer.line(input.amountWords ?? '');
  if (input.balanceBefore !== undefined) writer.line(`BEFORE  : ${input.currency} ${amountText(input.balanceBefore)}`);
  writer.line(`BALANCE : ${input.currency} ${amountText(input.balance)}`);
  if (input.split !== undefined && input.balance < 0) writer.line(`CREDIT  : ${input.currency} ${amountText(-input.balance)}`);
  writer.line(SEPARATOR).command(ALIGN_CENTRE);
  if ((input.schoolContact ?? '') !== '') writer.line(input.schoolContact ?? '');
  return writer
    .line('Printed via Quorvex Mobile POS')
    .feed(2)
    .command(FULL_CUT)
    .toBytes();
}
