// The office server's link to M-Pesa while it has internet: it pulls the paybill's recent
// transactions every few minutes into the statement matcher (matched payments receipted at once,
// the rest left for review), sends pay prompts, and takes their answers. How the link is doing is
// kept in plain words with the time of the last successful pull, for the bursar.
import type { Clock, TimerHandle } from '../../../src/core/clock';
import type { Payload } from '../../../src/core/payload';
import type { LocalSchoolStore } from '../../../src/store/localSchoolStore';
import type { MpesaPayment } from '../../../src/store/mpesa/payments';
import { formatLocalTimestamp } from '../../../src/store/dates';
import { type Daraja, DarajaError, type DarajaFailureKind, type PulledTransaction } from './daraja';

/**
 * Brings M-Pesa payments into the store by three routes: a timed pull, the answer to a pay prompt,
 * and a posted confirmation. Pulled rows and confirmations pass through toPayment, so both meet
 * the same checks before the store records them, while a prompt's answer settles the prompt it
 * belongs to. Pulls share one promise and one status object, and the timer is armed again only
 * after a pull has settled. M-Pesa's own failures become a status or a refusal message, while
 * other errors go to the caller or to onError.
 */
export interface MpesaStatus {
  state: 'waiting' | 'ok' | DarajaFailureKind;
  message: string;
  /**
   * Moves only when a pull succeeds, while last_attempt_at also moves when M-Pesa fails, so the
   * two drift apart during an outage.
   */
  last_pull_at: string;
  last_attempt_at: string;
}

export interface MpesaLink {
  pullNow(): Promise<MpesaStatus>;
  sendPayPrompt(input: { studentId: number; amount?: number; phone?: string; requestedBy: string }): Promise<Payload>;
  /** A pay prompt's answer as M-Pesa posts it (Body.stkCallback). */
  takeCallback(body: unknown): Promise<Payload>;
  /** A paybill payment as M-Pesa's C2B confirmation posts it, through the school's relay. */
  takeConfirmation(body: unknown): Promise<Payload>;
  start(): void;
  stop(): Promise<void>;
  status(): MpesaStatus;
}

export interface MpesaLinkDeps {
  store: LocalSchoolStore;
  daraja: Daraja;
  clock: Clock;
  /**
   * Counted from the end of one pull to the start of the next, so a slow pull pushes the following
   * one back.
   */
  pullEveryMs: number;
  /**
   * The furthest back a pull reaches, and the whole span asked for when no earlier pull is on
   * record.
   */
  lookbackMs: number;
  /** A pay prompt can be sent only when M-Pesa has somewhere to post its answer. */
  canPrompt: boolean;
  /**
   * Hears of errors from started or timed pulls that are not a DarajaError, such as a failing
   * store.
   */
  onError?: (message: string) => void;
}

/** Each pull reaches back past the last good one by this much, for payments M-Pesa listed late. */
const overlapMs = 60 * 60_000;
const recordedBy = 'M-Pesa';

/** "2026-03-10T08:14:05.000+03:00" or "20260310081405" as "2026-03-10 08:14:05". */
export function localCompletion(text: string): string {
  // The time is taken as written: an offset such as +03:00 is cut off with the milliseconds, not
  // converted. Fewer than 14 digits, as in a bare date, gives an empty string, which callers treat
  // as no time.
  const digits = text.replace(/\D/g, '');
  if (digits.length < 14) return '';
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)} ${digits.slice(8, 10)}:${digits.slice(10, 12)}:${digits.slice(12, 14)}`;
}

function toPayment(row: PulledTransaction): MpesaPayment | null {
  // A row without a type passes the filter below, since only a type that is present and names
  // something else rules it out.
  const type = String(row.transactiontype ?? '').toLowerCase();
  // Only money coming in: the paybill's own payments out are not fees.
  if (type !== '' && !type.includes('c2b') && !type.includes('pay-bill') && !type.includes('paybill')) return null;
  const amount = Number(row.amount);
  const completedAt = localCompletion(String(row.trxDate ?? ''));
  // Written as a negated comparison so that NaN from an unreadable amount is dropped along with
  // zero and negative amounts.
  if (!(amount > 0) || completedAt === '') return null;
  const msisdn = String(row.msisdn ?? '').replace(/\D/g, '');
  // The amount is rounded to whole cents, so 1250.499 becomes 1250.5. A number such as
  // 254712345678 gains its plus sign, and a missing one stays empty instead of becoming a lone
  // plus.
  return {
    code: String(row.transactionId ?? '').trim(),
    completedAt,
    amount: Math.round(amount * 100) / 100,
    payerPhone: msisdn === '' ? '' : `+${msisdn}`,
    payerName: String(row.sender ?? '').trim(),
    accountRef: String(row.billreference ?? '').trim(),
  };
}

interface CallbackItem {
  Name?: unknown;
  Value?: unknown;
}

export function createMpesaLink(deps: MpesaLinkDeps): MpesaLink {
  const { store, daraja, clock } = deps;
  let timer: TimerHandle | null = null;
  // The pull in flight, if there is one. pullNow hands it to later callers and stop waits for it.
  let running: Promise<MpesaStatus> | null = null;
  let stopped = true;
  let current: MpesaStatus = { state: 'waiting', message: 'M-Pesa has not been asked yet.', last_pull_at: '', last_attempt_at: '' };

  async function lastPull(): Promise<string> {
    return store.mpesaLastPull();
  }

  async function pull(): Promise<MpesaStatus> {
    const now = clock.now();
    const previous = await lastPull();
    const earliest = now.getTime() - deps.lookbackMs;
    // With a lookback of 48 hours, a pull at 12:00 after a good one at 11:50 starts from 10:50. If
    // the last good pull was five days ago, the lookback wins and the pull starts 48 hours back.
    // Because of the overlap, the store is handed the same payment again on later pulls.
    const from = new Date(previous === '' ? earliest : Math.max(earliest, new Date(previous).getTime() - overlapMs));
    const stamp = formatLocalTimestamp(now);
    try {
      const rows = await daraja.pullTransactions(from, now);
      const payments = rows.map(toPayment).filter((payment): payment is MpesaPayment => payment !== null);
      const recorded = await store.recordMpesaPayments({ payments, recordedBy, label: `M-Pesa ${stamp.slice(0, 16).replace('T', ' ')}` });
      // Noted only after the payments are recorded: if recording throws, the stored time stays put
      // and the next pull covers the same span again. The stamp was taken before the query, so
      // payments arriving during it belong to the next pull.
      await store.noteMpesaPull(stamp);
      const receipted = Number(recorded.receipted ?? 0);
      const review = Number(recorded.to_review ?? 0);
      current = {
        state: 'ok',
        message:
          receipted + review === 0
            ? 'M-Pesa is connected. No new payments.'
            : `M-Pesa is connected. ${receipted} new payment(s) receipted, ${review} waiting for review.`,
        last_pull_at: stamp,
        last_attempt_at: stamp,
      };
    } catch (error) {
      // A store error is passed on and leaves the status as it was. A DarajaError ends here,
      // keeping the previous pull time and moving only the attempt time.
      if (!(error instanceof DarajaError)) throw error;
      current = { state: error.kind, message: error.message, last_pull_at: previous, last_attempt_at: stamp };
    }
    return current;
  }

  function pullNow(): Promise<MpesaStatus> {
    // A caller arriving during a pull gets that pull's promise, so two pulls never overlap.
    // Clearing it on failure as well lets the next call start afresh.
    running ??= pull().finally(() => {
      running = null;
    });
    return running;
  }

  function schedule(): void {
    // A pull that ends after stop still calls schedule, and this check keeps it from arming a new
    // timer.
    if (stopped) return;
    timer = clock.setTimeout(() => {
      pullNow()
        .catch((error: unknown) => deps.onError?.(error instanceof Error ? error.message : String(error)))
        .finally(schedule);
    }, deps.pullEveryMs);
  }

  return {
    pullNow,
    async sendPayPrompt(input) {
      if (!deps.canPrompt) {
        return { ok: false, message: 'Pay prompts need a public relay address for M-Pesa’s answers (mpesa.callbackUrl).' };
      }
      // The prompt is stored before M-Pesa is asked, so there is a record to mark as sent or
      // refused. Amount, phone and account reference are then read from that record, since the
      // caller may leave the first two out.
      const prompt = await store.createPayPrompt(input);
      try {
        const sent = await daraja.stkPush({
          amount: Number(prompt.amount),
          phone: String(prompt.phone),
          accountRef: String(prompt.account_ref),
          description: 'School fees',
        });
        // Keeps the checkout request id with the prompt, the same id that takeCallback later
        // passes to settlePayPrompt.
        await store.markPayPromptSent(Number(prompt.prompt_id), sent.merchantRequestId, sent.checkoutRequestId);
        return {
          ok: true,
          prompt_id: prompt.prompt_id,
          checkout_request_id: sent.checkoutRequestId,
          message: `Pay prompt for KES ${Number(prompt.amount).toLocaleString('en-KE')} sent to ${String(prompt.phone)}. The receipt follows once the parent pays.`,
        };
      } catch (error) {
        if (!(error instanceof DarajaError)) throw error;
        await store.markPayPromptRefused(Number(prompt.prompt_id), error.message);
        return { ok: false, message: error.message };
      }
    },
    async takeCallback(body) {
      const callback = (body as { Body?: { stkCallback?: Record<string, unknown> } } | null)?.Body?.stkCallback;
      if (!callback || typeof callback.CheckoutRequestID !== 'string') return { ok: false, message: 'Not a pay prompt answer.' };
      // An answer without metadata gives an empty list and is still settled, with an empty receipt
      // code, amount 0 and no phone. The result code and description go to the store either way.
      const items = ((callback.CallbackMetadata as { Item?: CallbackItem[] } | undefined)?.Item ?? []).filter(
        (item) => typeof item === 'object' && item !== null,
      );
      const value = (name: string) => items.find((item) => item.Name === name)?.Value;
      const phone = String(value('PhoneNumber') ?? '').replace(/\D/g, '');
      // When the answer carries no usable transaction date, the present time stands in, cut to the
      // same 19 characters as "2026-03-10 08:14:05".
      return store.settlePayPrompt(
        {
          checkoutRequestId: callback.CheckoutRequestID,
          resultCode: Number(callback.ResultCode),
          resultDesc: String(callback.ResultDesc ?? ''),
          code: String(value('MpesaReceiptNumber') ?? ''),
          amount: Number(value('Amount') ?? 0),
          phone: phone === '' ? '' : `+${phone}`,
          completedAt: localCompletion(String(value('TransactionDate') ?? '')) || formatLocalTimestamp(clock.now()).replace('T', ' ').slice(0, 19),
        },
        recordedBy,
      );
    },
    async takeConfirmation(body) {
      const map = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
      const name = [map.FirstName, map.MiddleName, map.LastName].filter((part) => typeof part === 'string' && part !== '').join(' ');
      // Dressed as a pulled row to reuse toPayment's checks, with a fixed type that passes its
      // filter for incoming money. A body that is not an object leaves the amount empty, which
      // reads as 0 and is turned down.
      const payment = toPayment({
        transactionId: String(map.TransID ?? ''),
        trxDate: String(map.TransTime ?? ''),
        msisdn: String(map.MSISDN ?? ''),
        sender: name,
        transactiontype: 'c2b-pay-bill',
        billreference: String(map.BillRefNumber ?? ''),
        amount: String(map.TransAmount ?? ''),
      });
      // toPayment lets an empty code through, so a confirmation without a transaction id is
      // refused here.
      if (payment === null || payment.code === '') return { ok: false, message: 'Not a payment confirmation.' };
      return store.recordMpesaPayments({ payments: [payment], recordedBy, label: `M-Pesa ${payment.completedAt.slice(0, 16)}` });
    },
    start() {
      stopped = false;
      // Shows the stored pull time while the first pull is still running. The check keeps this
      // older value from overwriting a newer one if the pull finishes first.
      void lastPull().then((at) => {
        if (current.last_pull_at === '') current = { ...current, last_pull_at: at };
      });
      // The first pull starts at once instead of after a full interval, and the timer is armed
      // when it settles, whether or not it succeeded.
      void pullNow()
        .catch((error: unknown) => deps.onError?.(error instanceof Error ? error.message : String(error)))
        .finally(schedule);
    },
    async stop() {
      // Set before waiting, so the pull in flight cannot schedule another when it ends.
      stopped = true;
      clock.clearTimeout(timer);
      timer = null;
      // Lets a running pull finish its store writes before stop resolves. Its error is ignored
      // here because whoever started the pull receives it too.
      await running?.catch(() => undefined);
    },
    status: () => current,
  };
}
