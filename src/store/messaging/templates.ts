// Message kinds, their default texts and the school's edited templates (kept in school_settings).
import { formatMoney } from '../../core/formatters';
import { renderTemplate, smsLength } from '../../core/smsText';
import type { StoreContext } from '../context';
import { formatLocalDate } from '../dates';
import { getSetting, readSchoolSettings, setSetting } from '../settings';
import type { SqlDriver } from '../sqlDriver';

/**
 * The list is the source for the MessageKind type, the isMessageKind check and the order of the
 * settings screen. A kind added here will not compile until it also has a label and a default
 * text.
 */
export const messageKinds = [
  'FEE_REMINDER',
  'PAYMENT_RECEIPT',
  'ABSENCE',
  'SICKBAY_VISIT',
  'GATE_PASS_OUT',
  'GATE_PASS_IN',
  'GENERAL_NOTICE',
  'RECEIPT_VOID',
] as const;
export type MessageKind = (typeof messageKinds)[number];

export const messageKindLabels: Record<MessageKind, string> = {
  FEE_REMINDER: 'Fee reminder',
  PAYMENT_RECEIPT: 'Payment receipt',
  ABSENCE: 'Absence',
  SICKBAY_VISIT: 'Sickbay visit',
  GATE_PASS_OUT: 'Gate pass out',
  GATE_PASS_IN: 'Gate pass return',
  GENERAL_NOTICE: 'General notice',
  RECEIPT_VOID: 'Receipt correction',
};

/**
 * Names in braces are filled in by renderTemplate. The FEE_REMINDER text here applies only once a
 * paybill is saved; before that messageTemplate picks the shorter wording.
 */
const defaultTemplates: Record<MessageKind, string> = {
  FEE_REMINDER:
    '{school}: fee balance for {learner} ({admission_no}) is {balance}. Pay by Paybill {paybill}, account {account}. Thank you.',
  PAYMENT_RECEIPT: '{school}: {amount} received for {learner} ({admission_no}), receipt {receipt_no} on {date}. Balance {balance}.',
  ABSENCE: '{school}: {learner} ({admission_no}) was marked absent on {date}. Please call the school office.',
  SICKBAY_VISIT: '{school}: {learner} ({admission_no}) was seen at the sickbay on {date}. The nurse will call if needed.',
  GATE_PASS_OUT: '{school}: {learner} ({admission_no}) left school on a gate pass on {date}.',
  GATE_PASS_IN: '{school}: {learner} ({admission_no}) is back in school, {date}.',
  GENERAL_NOTICE: '{school}: {notice}',
  RECEIPT_VOID:
    '{school}: correction. Receipt {receipt_no} of {amount} for {learner} ({admission_no}) was cancelled; please ignore our earlier message. Balance {balance}.',
};

export const defaultOptOutWording = 'To stop school SMS, tell the school office.';

export const placeholders = [
  'learner',
  'admission_no',
  'balance',
  'amount',
  'receipt_no',
  'date',
  'school',
  'paybill',
  'account',
  'notice',
] as const;
export type Placeholder = (typeof placeholders)[number];
/**
 * Every value is optional because each kind of message supplies only the ones it has, such as a
 * receipt number for payments.
 */
export type TemplateValues = Partial<Record<Placeholder, string>>;

/** Messages to staff rather than guardians; their text is written by the sender, not a template. */
export const directKindLabels: Record<string, string> = { ADMIN_SUMMARY: 'Admin summary' };
export type DirectMessageKind = 'ADMIN_SUMMARY';

export function isMessageKind(value: string): value is MessageKind {
  // The cast widens the list to plain strings, since includes on the literal list would not accept
  // an arbitrary string.
  return (messageKinds as readonly string[]).includes(value);
}

/**
 * FEE_REMINDER is stored under sms_template_fee_reminder. Renaming a kind would therefore leave a
 * school's saved text behind under the old key.
 */
const templateKey = (kind: MessageKind) => `sms_template_${kind.toLowerCase()}`;

// Until the school saves its paybill, the default reminder does not ask parents to use one.
const reminderWithoutPaybill = '{school}: fee balance for {learner} ({admission_no}) is {balance}. Thank you.';

/**
 * A saved template wins in every case, even if it mentions a paybill and none is set. The choice
 * between the two default reminders matters only when nothing is saved.
 */
export function messageTemplate(db: SqlDriver, kind: MessageKind): string {
  const saved = getSetting(db, templateKey(kind), '');
  if (saved !== '') return saved;
  // Trimming makes a paybill of only spaces count as not set.
  if (kind === 'FEE_REMINDER' && getSetting(db, 'sms_paybill', '').trim() === '') return reminderWithoutPaybill;
  return defaultTemplates[kind];
}

export interface MessageSettings {
  paybill: string;
  optOutWording: string;
  /** Messages may go out between 20:00 and 07:00. */
  allowQuietHours: boolean;
}

/**
 * The opt-out wording uses || so that a saved empty string falls back to the default as well.
 * Quiet-hour sending is on only when the stored text is exactly '1'.
 */
export function readMessageSettings(db: SqlDriver): MessageSettings {
  return {
    paybill: getSetting(db, 'sms_paybill', ''),
    optOutWording: getSetting(db, 'sms_opt_out_wording', '') || defaultOptOutWording,
    allowQuietHours: getSetting(db, 'sms_allow_quiet_hours', '0') === '1',
  };
}

/** A general notice always carries the opt-out wording, so a parent knows how to stop them. */
export function composeMessage(db: SqlDriver, kind: MessageKind, values: TemplateValues): string {
  const text = renderTemplate(messageTemplate(db, kind), values);
  // The wording is added after rendering, so braces typed into it are not filled in. It is read at
  // each call, so a changed wording shows in the next notice composed.
  return kind === 'GENERAL_NOTICE' ? `${text} ${readMessageSettings(db).optOutWording}` : text;
}

/** What a school's message settings screen shows: each template, its sample text and its length. */
export function fetchMessageTemplates(db: SqlDriver, sample: TemplateValues) {
  const settings = readMessageSettings(db);
  return {
    ok: true,
    paybill: settings.paybill,
    opt_out_wording: settings.optOutWording,
    allow_quiet_hours: settings.allowQuietHours,
    sample_values: sample,
    templates: messageKinds.map((kind) => {
      // The preview goes through composeMessage, so the length reported for a general notice
      // includes the opt-out wording, while the template field shows the text without it.
      const preview = composeMessage(db, kind, sample);
      const length = smsLength(preview);
      return {
        kind,
        label: messageKindLabels[kind],
        template: messageTemplate(db, kind),
        preview,
        encoding: length.encoding,
        parts: length.parts,
      };
    }),
  };
}

/**
 * A field left out keeps its stored setting, and the same goes for a kind missing from templates.
 */
export interface SaveMessageSettingsInput {
  templates?: Partial<Record<MessageKind, string>>;
  paybill?: string;
  optOutWording?: string;
  allowQuietHours?: boolean;
}

export function saveMessageSettings(db: SqlDriver, input: SaveMessageSettingsInput) {
  const templates = Object.entries(input.templates ?? {});
  // All templates are checked before the transaction starts, so one bad text means that nothing is
  // saved, not even the other settings.
  for (const [kind, text] of templates) {
    // This check must come first, because the next line looks up the label and would fail on a
    // kind that has none.
    if (!isMessageKind(kind)) throw new Error('Unknown message kind.');
    if (typeof text !== 'string' || text.trim() === '') throw new Error(`The ${messageKindLabels[kind].toLowerCase()} text is empty.`);
    // The limit applies to the template as typed, before trimming and before placeholders are
    // filled: 612 characters pass and 613 are refused. The sent text can be longer.
    if (text.length > 612) throw new Error('A message template may hold at most 612 characters.');
  }
  db.transaction(() => {
    for (const [kind, text] of templates) setSetting(db, templateKey(kind as MessageKind), String(text).trim());
    // An empty paybill is accepted, and it brings back the default reminder that does not mention
    // one.
    if (input.paybill !== undefined) setSetting(db, 'sms_paybill', input.paybill.trim());
    // Saving a blank wording restores the default, because readMessageSettings treats an empty
    // string as unset.
    if (input.optOutWording !== undefined) setSetting(db, 'sms_opt_out_wording', input.optOutWording.trim());
    if (input.allowQuietHours !== undefined) setSetting(db, 'sms_allow_quiet_hours', input.allowQuietHours ? '1' : '0');
  });
  return { ok: true, message: 'Message settings saved.' };
}

/** Values for previews: the first learner on the register, or made-up ones on an empty school. */
export function sampleTemplateValues(ctx: StoreContext): TemplateValues {
  const db = ctx.db();
  const school = readSchoolSettings(db, ctx.clock);
  // Only active learners are considered, lowest id first. With none, learner is undefined and the
  // fallbacks below apply.
  const learner = db.get("SELECT full_name, admission_no FROM students WHERE status = 'Active' ORDER BY id LIMIT 1");
  // Used for both admission_no and account, so the sample shows parents paying with the admission
  // number as the account.
  const admissionNo = String(learner?.admission_no ?? 'ADM-0001');
  return {
    learner: String(learner?.full_name ?? 'Achieng Otieno'),
    admission_no: admissionNo,
    account: admissionNo,
    balance: formatMoney(12_500, school.currency),
    amount: formatMoney(5_000, school.currency),
    receipt_no: 'RCT-2026-0001',
    date: formatLocalDate(ctx.clock.now()),
    school: school.schoolName,
    paybill: readMessageSettings(db).paybill,
    notice: 'School closes on Friday at noon.',
  };
}

/**
 * Gives the same result as formatMoney, so a balance formatted through it matches the sample
 * amounts above.
 */
export const moneyText = (amount: number, currency: string): string => formatMoney(amount, currency);
