// What the office computer is set up with: its peripherals, its gate terminal's attendance log
// and its digest gateway. Read from a JSON file given with --config; nothing here probes the LAN.
import { readFile } from 'node:fs/promises';
import type { Payload } from '../../../src/core/payload';
import type { NightlyBackup } from '../backups/backups';
import { darajaBaseUrls } from '../mpesa/daraja';
import { africasTalkingUrls } from '../messages/sms/africasTalking';

/**
 * Only the name has to be in the file; parseDevice fills the other fields with defaults. Category,
 * transport and status are free text, not checked against a list.
 */
export interface OfficeDevice {
  uid: string;
  name: string;
  category: string;
  transport: string;
  endpoint: string;
  status: string;
}

export interface GateTerminal {
  name: string;
  /** The attendance log the terminal's software keeps (ZKTeco attlog: PIN, tab, "yyyy-MM-dd HH:mm:ss"). */
  attendanceLog: string;
}

export interface DigestGateway {
  /** An http(s) address that relays the summary by SMS and e-mail. */
  url: string;
  /**
   * Trimmed texts, possibly none at all. Whether an entry is a phone number or an e-mail address
   * is not checked here.
   */
  recipients: string[];
}

/**
 * One list serves both the type and the check at load time. A name added here passes that check,
 * but without a branch of its own in parseSmsGateway it would come back as 'json'.
 */
export const smsProviders = ['json', 'africastalking'] as const;
export type SmsProviderName = (typeof smsProviders)[number];

/** The bulk-SMS service that delivers the outbox. Its key stays in the environment, never in the file. */
export interface SmsGateway {
  /** Which provider's requests to speak: the generic JSON gateway unless named. */
  provider?: SmsProviderName;
  /** An https:// address (plain http only on this computer's loopback, for a local relay). */
  url: string;
  /** The account's username (Africa's Talking). */
  username?: string;
  /** The environment variable that holds the API key. */
  apiKeyEnv: string;
  /**
   * Empty when the file names no sender.
   */
  senderId: string;
  /** The variable with the secret the relay's delivery-report path carries; none when there is no relay. */
  deliveryReportTokenEnv?: string;
}

/** The school's M-Pesa paybill on Daraja. The key, secret and passkey stay in the environment. */
export interface MpesaSettings {
  /**
   * Kept without trailing slashes, so a path that starts with a slash can be appended directly.
   */
  baseUrl: string;
  shortcode: string;
  consumerKeyEnv: string;
  consumerSecretEnv: string;
  passkeyEnv: string;
  /** The public relay address M-Pesa posts pay-prompt answers to; empty when there is none. */
  callbackUrl: string;
  /** The environment variable with the secret the relay's callback path carries. */
  callbackTokenEnv: string;
  /**
   * From 1 to 1440 (a full day), 5 when left out.
   */
  pullMinutes: number;
  /**
   * From 1 to 48, 24 when left out.
   */
  lookbackHours: number;
}

/**
 * A part that is not set up may be null, as parseOfficeEquipment returns it, or undefined, as
 * noEquipment leaves mpesa and nightlyBackup. Readers must treat both as absent.
 */
export interface OfficeEquipment {
  devices: OfficeDevice[];
  gateTerminal: GateTerminal | null;
  digestGateway: DigestGateway | null;
  smsGateway?: SmsGateway | null;
  mpesa?: MpesaSettings | null;
  nightlyBackup?: NightlyBackup | null;
}

/**
 * One shared object with one shared device list: adding to it in place would change it for every
 * user.
 */
export const noEquipment: OfficeEquipment = { devices: [], gateTerminal: null, digestGateway: null, smsGateway: null };

/**
 * Null and arrays also have typeof 'object', so both are ruled out before any key is read.
 */
function isMap(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the text trimmed. The fallback stands in only for a missing key: null, a number or a
 * blank text fails even when there is a default, so an explicit "" is refused where leaving the
 * key out gives ''.
 */
function textField(map: Payload, key: string, where: string, fallback?: string): string {
  const value = map[key];
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (value === undefined && fallback !== undefined) return fallback;
  throw new Error(`${where}: "${key}" must be a non-empty text.`);
}

/**
 * The position names the entry in errors and supplies a missing uid: the first device is
 * devices[0] in a message and OFFICE:1 as uid. Reordering the list therefore changes the uid of
 * devices that do not state their own.
 */
function parseDevice(value: unknown, index: number): OfficeDevice {
  const where = `devices[${index}]`;
  if (!isMap(value)) throw new Error(`${where} must be an object.`);
  const name = textField(value, 'name', where);
  return {
    uid: textField(value, 'uid', where, `OFFICE:${index + 1}`),
    name,
    category: textField(value, 'category', where, 'PERIPHERAL'),
    transport: textField(value, 'transport', where, 'USB'),
    endpoint: textField(value, 'endpoint', where, ''),
    status: textField(value, 'status', where, 'Ready'),
  };
}

function parseGateway(value: unknown): DigestGateway {
  if (!isMap(value)) throw new Error('digestGateway must be an object.');
  const url = textField(value, 'url', 'digestGateway');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('digestGateway: "url" is not a valid address.');
  }
  // Plain http is accepted for any host here, so passing this address through checkedUrl instead
  // would refuse files that load now.
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('digestGateway: "url" must start with http:// or https://.');
  }
  const recipients = value.recipients ?? [];
  // An empty list passes, since every() is true for it; one blank or non-text entry refuses the
  // whole list.
  if (!Array.isArray(recipients) || !recipients.every((r) => typeof r === 'string' && r.trim() !== '')) {
    throw new Error('digestGateway: "recipients" must be a list of phone numbers or e-mail addresses.');
  }
  return { url, recipients: recipients.map((r: string) => r.trim()) };
}

/**
 * Anchored at both ends, so a longer name that merely begins with localhost does not match. The
 * IPv6 form has brackets because URL.hostname keeps them; a bare ::1 does not match.
 */
const loopbackHosts = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/**
 * Returns the text as given, not the normalised form that URL would print.
 */
function checkedUrl(url: string, where: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${where}: "url" is not a valid address.`);
  }
  // Parents' phones and the API key cross the internet: only TLS, except to a relay on this computer.
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && loopbackHosts.test(parsed.hostname))) {
    throw new Error(`${where}: "url" must start with https://.`);
  }
  return url;
}

export function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.test(hostname);
}

/**
 * Checks only the shape of the name, not whether the variable is set. Lower-case letters, hyphens
 * and a leading digit are refused, which also catches many keys pasted in place of a name.
 */
export function environmentName(map: Payload, key: string, where: string): string {
  const name = textField(map, key, where);
  if (!/^[A-Z_][A-Z0-9_]*$/.test(name)) throw new Error(`${where}: "${key}" must name an environment variable.`);
  return name;
}

function parseSmsGateway(value: unknown): SmsGateway {
  if (!isMap(value)) throw new Error('smsGateway must be an object.');
  const provider = value.provider ?? 'json';
  if (typeof provider !== 'string' || !(smsProviders as readonly string[]).includes(provider)) {
    throw new Error(`smsGateway: "provider" must be one of ${smsProviders.join(', ')}.`);
  }
  const apiKeyEnv = environmentName(value, 'apiKeyEnv', 'smsGateway');
  const senderId = textField(value, 'senderId', 'smsGateway', '');
  // Left out, it becomes ''; a null is not treated as left out and fails in textField.
  const deliveryReportTokenEnv = value.deliveryReportTokenEnv === undefined ? '' : environmentName(value, 'deliveryReportTokenEnv', 'smsGateway');
  if (provider === 'africastalking') {
    if (value.sandbox !== undefined && typeof value.sandbox !== 'boolean') throw new Error('smsGateway: "sandbox" must be true or false.');
    // Only the default address depends on sandbox; a url in the file wins over it.
    const fallback = value.sandbox === true ? africasTalkingUrls.sandbox : africasTalkingUrls.production;
    return {
      provider,
      url: checkedUrl(textField(value, 'url', 'smsGateway', fallback), 'smsGateway'),
      username: textField(value, 'username', 'smsGateway'),
      apiKeyEnv,
      senderId,
      deliveryReportTokenEnv,
    };
  }
  // The generic gateway has no default address, so url is required. A username or sandbox setting
  // is ignored on this path.
  return { provider: 'json', url: checkedUrl(textField(value, 'url', 'smsGateway'), 'smsGateway'), apiKeyEnv, senderId, deliveryReportTokenEnv };
}

/**
 * Missing and null both take the fallback, which passes through the same check. Both ends are
 * allowed, while 2.5 or a quoted "5" is refused.
 */
function wholeField(map: Payload, key: string, where: string, fallback: number, most: number): number {
  const value = map[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > most) {
    throw new Error(`${where}: "${key}" must be a whole number from 1 to ${most}.`);
  }
  return value;
}

function parseMpesa(value: unknown): MpesaSettings {
  if (!isMap(value)) throw new Error('mpesa must be an object.');
  const environment = value.environment ?? 'sandbox';
  if (environment !== 'sandbox' && environment !== 'production') throw new Error('mpesa: "environment" must be sandbox or production.');
  const shortcode = textField(value, 'shortcode', 'mpesa');
  // The shortcode must be quoted in the file: textField refuses a JSON number before this pattern
  // is reached.
  if (!/^\d{5,7}$/.test(shortcode)) throw new Error('mpesa: "shortcode" must be the paybill number (5 to 7 digits).');
  const callbackUrl = textField(value, 'callbackUrl', 'mpesa', '');
  // Without a callback address the token name is not read at all, so even a malformed one goes
  // unnoticed until callbackUrl is set.
  const callbackTokenEnv = callbackUrl === '' ? '' : environmentName(value, 'callbackTokenEnv', 'mpesa');
  // A baseUrl in the file takes precedence over the one chosen by environment. The three
  // credential names are required in both environments.
  return {
    baseUrl: checkedUrl(textField(value, 'baseUrl', 'mpesa', darajaBaseUrls[environment]), 'mpesa').replace(/\/+$/, ''),
    shortcode,
    consumerKeyEnv: environmentName(value, 'consumerKeyEnv', 'mpesa'),
    consumerSecretEnv: environmentName(value, 'consumerSecretEnv', 'mpesa'),
    passkeyEnv: environmentName(value, 'passkeyEnv', 'mpesa'),
    callbackUrl: callbackUrl === '' ? '' : checkedUrl(callbackUrl, 'mpesa'),
    callbackTokenEnv,
    pullMinutes: wholeField(value, 'pullMinutes', 'mpesa', 5, 1440),
    lookbackHours: wholeField(value, 'lookbackHours', 'mpesa', 24, 48),
  };
}

function parseNightlyBackup(value: unknown): NightlyBackup {
  if (!isMap(value)) throw new Error('nightlyBackup must be an object.');
  const passwordEnv = textField(value, 'passwordEnv', 'nightlyBackup');
  if (!/^[A-Z_][A-Z0-9_]*$/.test(passwordEnv)) throw new Error('nightlyBackup: "passwordEnv" must name an environment variable.');
  const keep = value.keep ?? 14;
  // There is no upper limit; 0 is refused, so at least one is always kept in the setting.
  if (typeof keep !== 'number' || !Number.isInteger(keep) || keep < 1) throw new Error('nightlyBackup: "keep" must be a whole number of at least 1.');
  const at = textField(value, 'at', 'nightlyBackup', '02:00');
  // Two-digit hours on a 24-hour clock: 02:00 and 23:59 pass, 2:00 and 24:00 do not.
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(at)) throw new Error('nightlyBackup: "at" must be a time of day such as "02:00".');
  return { folder: textField(value, 'folder', 'nightlyBackup'), keep, passwordEnv, at };
}

/**
 * Stops at the first problem by throwing, so a caller gets a complete configuration or none. Keys
 * it does not know are ignored.
 */
export function parseOfficeEquipment(json: unknown): OfficeEquipment {
  if (!isMap(json)) throw new Error('The office configuration must be a JSON object.');
  const devices = json.devices ?? [];
  if (!Array.isArray(devices)) throw new Error('devices must be a list.');
  let gateTerminal: GateTerminal | null = null;
  // An explicit null switches a part off just as leaving it out does; the other optional parts
  // follow the same rule.
  if (json.gateTerminal !== undefined && json.gateTerminal !== null) {
    if (!isMap(json.gateTerminal)) throw new Error('gateTerminal must be an object.');
    gateTerminal = {
      name: textField(json.gateTerminal, 'name', 'gateTerminal', 'Gate Terminal'),
      attendanceLog: textField(json.gateTerminal, 'attendanceLog', 'gateTerminal'),
    };
  }
  const gateway = json.digestGateway;
  const sms = json.smsGateway;
  return {
    devices: devices.map(parseDevice),
    gateTerminal,
    digestGateway: gateway === undefined || gateway === null ? null : parseGateway(gateway),
    smsGateway: sms === undefined || sms === null ? null : parseSmsGateway(sms),
    mpesa: json.mpesa === undefined || json.mpesa === null ? null : parseMpesa(json.mpesa),
    nightlyBackup: json.nightlyBackup === undefined || json.nightlyBackup === null ? null : parseNightlyBackup(json.nightlyBackup),
  };
}

export async function loadOfficeEquipment(path: string): Promise<OfficeEquipment> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    throw new Error(`Could not read the office configuration ${path}.`);
  }
  let json: unknown;
  // Only the JSON parsing is wrapped. parseOfficeEquipment runs outside it, so its messages about
  // a particular field reach the caller unchanged.
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(`${path} is not valid JSON.`);
  }
  return parseOfficeEquipment(json);
}
