/*
 * Tests reprinting a fee receipt, from the values it prints to the bytes a printer receives. The
 * value tests call reprintValues directly, with and without an issued copy. The printing tests run
 * printThermalFeeReceipt against real TCP servers on loopback, or against a scripted native bridge
 * for Bluetooth. Servers register themselves in a shared list that is emptied after each test.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import type { Payload } from '../../core/payload';
import { ApiSession } from '../../core/session';
import { createNodeTcpConnector } from '../../platform/node/tcpConnector';
import { type DetectedHardwareDevice, NativeHardwareService } from '../../services/nativeHardwareService';
import { printThermalFeeReceipt, type ReprintInput, reprintValues } from './thermalReceipt';
import { manualClock } from '../../../test/support/manualClock';

/**
 * Names the same school as the default payload, so tests of the fallback have to blank both.
 */
const session = ApiSession.fromJson({ school_name: 'Hillside Academy', is_standalone: true });

const payment: Payload = {
  tx_type: 'PAYMENT',
  receipt_no: 'RCT-2026-0007',
  votehead: 'Boarding',
  payment_method: 'Bank Transfer',
  reference_code: 'BT-889',
  amount: 4000,
  tx_date: '2026-03-04',
};

/**
 * A complete reprint request without an issued copy. Overrides replace whole fields and are not
 * merged into them: passing a transaction with just a voided flag leaves no amount, votehead or
 * date from the default payment.
 */
function input(overrides: Partial<ReprintInput> = {}): ReprintInput {
  return {
    transaction: payment,
    learner: { full_name: 'Otieno Baraka', admission_no: 'ADM-0007', balance: 1500 },
    balance: 1500,
    payload: { school_name: 'Hillside Academy' },
    session,
    fullName: 'Card Name',
    currency: 'KES',
    ...overrides,
  };
}

// All of these cases go without a copy, so they cover the branch that prints from the profile's
// own row.
test('a reprint shows the current balance, and falls back for what the records lack', () => {
  // The balance argument of 250 differs from the learner record's 1500, which proves that the
  // argument is the one printed.
  expect(reprintValues(input({ balance: 250 }))).toEqual({
    schoolName: 'Hillside Academy',
    learnerName: 'Otieno Baraka',
    admissionNo: 'ADM-0007',
    receiptNo: 'RCT-2026-0007',
    votehead: 'Boarding',
    paymentMethod: 'Bank Transfer',
    referenceCode: 'BT-889',
    amountPaid: 4000,
    balance: 250,
    currency: 'KES',
    date: '2026-03-04',
    voided: false,
    voidedBy: '',
    duplicate: true,
  });
  const voided = reprintValues(input({ transaction: { receipt_no: 'RCT-2026-0007', voided: true, voided_by: 'RCT-2026-0011' } }));
  expect(voided).toMatchObject({ voided: true, voidedBy: 'RCT-2026-0011' });
  // An office answer with the amount as text, and without the usual fields.
  const bare = reprintValues(
    input({ transaction: { amount: '1250.5' }, learner: {}, payload: {}, session: null, balance: 0 }),
  );
  // With payload, session and learner all blank, each value drops to its last fallback, and the
  // text "1250.5" is read as the number 1250.5.
  expect(bare).toMatchObject({
    schoolName: 'Quorvex',
    learnerName: 'Card Name',
    admissionNo: '',
    receiptNo: '',
    votehead: 'Fees',
    paymentMethod: 'Cash',
    amountPaid: 1250.5,
  });
  // Text that is no number must print as 0, not as NaN.
  expect(reprintValues(input({ transaction: { amount: 'n/a' } })).amountPaid).toBe(0);
});

const servers: Server[] = [];
// Taking the servers out with splice leaves the list empty, so no server is closed twice by a
// later test.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/** A receipt printer stand-in on loopback; `received` lists what each connection delivered. */
async function loopbackPrinter(received: Buffer[]): Promise<string> {
  // Chunks are joined when the connection closes, because TCP may split one receipt over several
  // data events. The list therefore holds one whole buffer per connection, and stays empty if
  // nobody connects.
  const server = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', () => received.push(Buffer.concat(chunks)));
  });
  servers.push(server);
  // Port 0 makes the system pick a free port, so two printers can run at once without a clash.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  // Node types the address as possibly null or a string; the check narrows it before the port is
  // read.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `127.0.0.1:${address.port}`;
}

/** The phone reports these printers itself, so no subnet is scanned. */
function hardwareWith(endpoints: string[]): NativeHardwareService {
  // Names count from 1 in the order of the endpoints, which lets a test check the order in which
  // printers are offered.
  const devices = endpoints.map((endpoint, index) => ({
    uid: `P${index}`,
    name: `Printer ${index + 1}`,
    category: 'RECEIPT_PRINTER',
    transport: 'NETWORK_RAW_9100',
    endpoint,
  }));
  return new NativeHardwareService({
    bridge: { invoke: async (method) => (method === 'detectNativeHardware' ? { devices } : null) },
    tcp: createNodeTcpConnector(),
    interfaces: { list: async () => [] },
    clock: manualClock(),
  });
}

/**
 * Polls every 20 ms, up to 100 times, so for about two seconds. It does not throw when time runs
 * out; the assertions after it then fail and show what was missing.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((done) => setTimeout(done, 20));
}

test('with several printers the user picks one, in the order found, and only that one prints', async () => {
  const first: Buffer[] = [];
  const second: Buffer[] = [];
  const endpoints = [await loopbackPrinter(first), await loopbackPrinter(second)];
  const offered: string[][] = [];
  // Records the names it was offered and picks the second, so a program that simply took the first
  // printer would fail.
  const choosePrinter = async (devices: readonly DetectedHardwareDevice[]) => {
    offered.push(devices.map((d) => d.name));
    return devices[1];
  };
  await printThermalFeeReceipt({ hardware: hardwareWith(endpoints), isShown: () => true, choosePrinter }, input());
  // The print call can finish before the server sees its connection close, and the buffer is
  // stored at that close.
  await until(() => second.length > 0);
  expect(offered).toEqual([['Printer 1', 'Printer 2']]);
  expect(first).toEqual([]);
  // Latin-1 turns each byte into one character, so printer control bytes cannot spoil the search
  // for plain text.
  const text = second[0].toString('latin1');
  expect(text).toContain('RCT-2026-0007');
  expect(text).toContain('Otieno Baraka');
});

test('a dismissed printer choice, or a screen that has closed, prints nothing', async () => {
  // Both printers share one list, so a receipt sent to either would show up.
  const received: Buffer[] = [];
  const endpoints = [await loopbackPrinter(received), await loopbackPrinter(received)];
  const hardware = hardwareWith(endpoints);
  await printThermalFeeReceipt({ hardware, isShown: () => true, choosePrinter: async () => null }, input());
  // With the screen closed the run must end before the question, not merely ignore its answer;
  // this flag tells the two apart.
  let asked = false;
  const choosePrinter = async () => {
    asked = true;
    return null;
  };
  const closed = { hardware, isShown: () => false, choosePrinter };
  await printThermalFeeReceipt(closed, input());
  // An absence cannot be waited for, so a stray connection gets 100 ms to appear before the list
  // is checked.
  await new Promise((done) => setTimeout(done, 100));
  expect(received).toEqual([]);
  expect(asked).toBe(false);
});

test('a phone that has not allowed Bluetooth yet is asked before its paired printers are listed', async () => {
  const asked: string[] = [];
  // Flipped by the access request below, so the paired printer is listed from then on and not
  // before.
  let allowed = false;
  const paired = { uid: 'BT:66:22:B3:0C:41:9A', name: 'MTP-II', category: 'RECEIPT_PRINTER', transport: 'BLUETOOTH_SPP', endpoint: '66:22:B3:0C:41:9A' };
  const hardware = new NativeHardwareService({
    bridge: {
      invoke: async (method) => {
        asked.push(method);
        if (method === 'detectNativeHardware') return allowed ? { devices: [paired] } : { bluetoothNeedsPermission: true, devices: [] };
        if (method === 'requestBluetoothAccess') {
          allowed = true;
          return 'granted';
        }
        // Answers the send with a byte count and any other method with null.
        return method === 'sendBluetoothEscPos' ? { bytesSent: 300 } : null;
      },
    },
    tcp: createNodeTcpConnector(),
    interfaces: { list: async () => [] },
    clock: manualClock(),
  });
  // The chooser would dismiss the choice, yet the receipt is still sent: a single printer is used
  // without asking.
  await printThermalFeeReceipt({ hardware, isShown: () => true, choosePrinter: async () => null }, input());
  // The exact order matters. The first detection reports the missing permission, the request
  // grants it, and the second detection finds the printer that the send then uses.
  expect(asked).toEqual(['detectNativeHardware', 'requestBluetoothAccess', 'detectNativeHardware', 'sendBluetoothEscPos']);
});

test.each([
  {
    case: 'a valid receipt prints DUPLICATE with its split and the balances it was issued with',
    kept: { voided: false, void_reason: '' },
    shows: ['DUPLICATE', 'Paid for:', '  Tuition               10000.00', '  Credit                 2000.00', 'BEFORE  : KES 18000.00', 'BALANCE : KES -2000.00', 'CREDIT  : KES 2000.00', 'Cashier : Ruth Akinyi', 'Term    : Term 1 2026'],
    hides: ['*** VOID ***', 'KES 250.00'],
  },
  {
    case: 'a voided receipt prints VOID with the reversal and its reason instead',
    kept: { voided: true, voided_by: 'RCT-2026-0011', void_reason: 'Cheque bounced' },
    shows: ['*** VOID ***', 'Reversed by RCT-2026-0011', 'Reason: Cheque bounced', 'BALANCE : KES -2000.00'],
    hides: ['DUPLICATE'],
  },
])('$case', ({ kept, shows, hides }) => {
  // The figures agree with each other: the split 10000 + 8000 + 2000 makes the 20000 paid, and
  // 18000 owed before less 20000 leaves -2000, printed also as a credit of 2000. The case's own
  // fields are spread last to set the void state.
  const copy = {
    receipt: {
      receipt_no: 'RCT-2026-0003',
      amount: 20000,
      balance_before: 18000,
      balance_after: -2000,
      cashier: 'Ruth Akinyi',
      term_label: 'Term 1 2026',
      amount_words: 'Kenya Shillings Twenty Thousand Only',
      split: [
        { votehead: 'Tuition', amount: 10000, is_credit: false },
        { votehead: 'Boarding', amount: 8000, is_credit: false },
        { votehead: '', amount: 2000, is_credit: true },
      ],
      ...kept,
    },
    school_phone: '+254 720 111 222',
    school_address: '',
  };
  // Building the receipt needs no printer, so the bridge answers null to everything.
  const hardware = new NativeHardwareService({ bridge: { invoke: async () => null }, tcp: createNodeTcpConnector(), interfaces: { list: async () => [] }, clock: manualClock() });
  // Today's balance of 250 is passed along with the copy, and the copy's kept balance must win;
  // the first case checks that KES 250.00 is not printed.
  const printed = new TextDecoder().decode(hardware.buildEscPosFeeReceipt(reprintValues(input({ balance: 250, copy }))));
  for (const text of shows) expect(printed).toContain(text);
  for (const text of hides) expect(printed).not.toContain(text);
});
