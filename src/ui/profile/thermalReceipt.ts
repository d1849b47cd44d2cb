// Reprinting one past payment on an 80 mm receipt printer.
import type { FeeReceiptInput } from '../../core/escpos';
import type { Payload } from '../../core/payload';
import type { ApiSession } from '../../core/session';
import {
  BLUETOOTH_BLOCKED,
  type BluetoothAccess,
  type DetectedHardwareDevice,
  type NativeHardwareService,
  PRINTING_NEEDS_ANDROID_APP,
} from '../../services/nativeHardwareService';
import { failureText } from '../components/errors';
import { showSnackBar } from '../components/snackBar';
import { copiedSplit } from './receiptCopy';
import { amountOf, text, textOr } from './values';
import { toMap } from '../../core/formatters';

export const NO_POS_PRINTER = 'No Bluetooth or Wi-Fi (:9100) POS printer found. Pair one or use PDF Receipt.';
const BLUETOOTH_REFUSED = 'Bluetooth permission is required to list paired POS printers.';

export interface ReprintInput {
  transaction: Payload;
  learner: Payload;
  /** The learner's balance now: a reprint shows today's balance, not the one after that payment. */
  balance: number;
  /** The profile payload, for the school's name. */
  payload: Payload;
  session: ApiSession | null;
  /** The name the profile was opened with, used when the record has none. */
  fullName: string;
  currency: string;
  /** The receipt as issued (its split and kept balances); without it, today's balance is printed. */
  copy?: Payload | null;
}

/** The receipt's values, with the printed defaults for anything missing. */
export function reprintValues(input: ReprintInput): FeeReceiptInput {
  const { transaction: tx, learner } = input;
  const copy = input.copy ?? null;
  if (copy !== null) {
    const kept = toMap(copy.receipt);
    const contact = [text(copy.school_phone) === '' ? '' : `Tel: ${text(copy.school_phone)}`, text(copy.school_address)]
      .filter((part) => part !== '')
      .join(' | ');
    return {
      ...reprintValues({ ...input, copy: null, transaction: { ...tx, ...kept } }),
      balance: amountOf(kept.balance_after),
      balanceBefore: amountOf(kept.balance_before),
      split: copiedSplit(copy),
      duplicate: kept.voided !== true,
      voidReason: text(kept.void_reason),
      cashier: text(kept.cashier),
      term: text(kept.term_label),
      amountWords: text(kept.amount_words),
      schoolContact: contact,
    };
  }
  return {
    schoolName: textOr(input.payload.school_name, textOr(input.session?.schoolName, 'Quorvex')),
    learnerName: textOr(learner.full_name, input.fullName),
    admissionNo: text(learner.admission_no),
    receiptNo: text(tx.receipt_no),
    votehead: textOr(tx.votehead, 'Fees'),
    paymentMethod: textOr(tx.payment_method, 'Cash'),
    referenceCode: text(tx.reference_code),
    amountPaid: amountOf(tx.amount),
    balance: input.balance,
    currency: input.currency,
    date: text(tx.tx_date),
    voided: tx.voided === true,
    voidedBy: text(tx.voided_by),
    // From the profile every print is a copy of a receipt already issued.
    duplicate: tx.voided !== true,
  };
}

export interface ReprintDeps {
  hardware: NativeHardwareService;
  isShown: () => boolean;
  /** Asks which printer to use; null when the choice was dismissed. */
  choosePrinter: (devices: readonly DetectedHardwareDevice[]) => Promise<DetectedHardwareDevice | null>;
}

function noPrinterText(hardware: NativeHardwareService, access: BluetoothAccess): string {
  if (!hardware.hasNativeSide) return PRINTING_NEEDS_ANDROID_APP;
  if (access === 'deniedForever') return BLUETOOTH_BLOCKED;
  return access === 'denied' ? BLUETOOTH_REFUSED : NO_POS_PRINTER;
}

/** Finds the receipt printers, lets the user pick one when there are several, and prints. */
export async function printThermalFeeReceipt(deps: ReprintDeps, input: ReprintInput): Promise<void> {
  const { hardware, isShown } = deps;
  showSnackBar('Scanning paired Bluetooth & Wi-Fi POS printers...', 'success', 4000);
  try {
    // Paired printers are listed only once Bluetooth is allowed: ask first, as the phone's own prompt.
    let access: BluetoothAccess = 'granted';
    if (hardware.hasNativeSide && (await hardware.discoverAll(false)).bluetoothNeedsPermission) {
      access = await hardware.requestBluetoothAccess();
      if (!isShown()) return;
    }
    const devices = await hardware.discoverEscPosPrinters();
    if (!isShown()) return;
    if (devices.length === 0) {
      showSnackBar(noPrinterText(hardware, access), 'error', 4000);
      return;
    }
    const device = devices.length === 1 ? devices[0] : await deps.choosePrinter(devices);
    if (device === null || !isShown()) return;
    const bytes = hardware.buildEscPosFeeReceipt(reprintValues(input));
    const confirmation = await hardware.sendEscPosBytes(device, bytes);
    if (isShown()) showSnackBar(confirmation);
  } catch (failure) {
    if (isShown()) showSnackBar(failureText(failure), 'error');
  }
}
