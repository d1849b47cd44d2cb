// The office program's command line: serve the API, or one of the administrator's commands.
import { parseArgs } from 'node:util';
import { knownStaffRole, staffRoles } from '../src/core/roles';
import { defaultAllowedOrigins, defaultTokenTtlMs } from './officeServer';

/**
 * One parsed command line, told apart by name, so a switch on name narrows to the fields that
 * command carries. No variant has a password field: the usage text has passwords come on standard
 * input, which keeps them out of the arguments.
 */
export type Command =
  | {
      name: 'serve';
      db: string;
      port: number;
      host: string;
      origins: string[];
      config: string | null;
      /**
       * Hours, not milliseconds, and a fraction such as 0.5 is allowed.
       */
      tokenHours: number;
      /**
       * Null when none of the three TLS flags was given. Otherwise it is either a certificate with
       * its key or the self-signed choice, never a mix.
       */
      tls: { kind: 'files'; cert: string; key: string } | { kind: 'self-signed' } | null;
    }
  | { name: 'create-access-code'; db: string; username: string; minutes: number }
  | { name: 'add-staff'; db: string; username: string; role: string; fullName: string }
  | { name: 'deactivate-staff'; db: string; username: string }
  | { name: 'reset-password'; db: string; username: string }
  | { name: 'end-sessions'; db: string; username: string | null }
  | { name: 'backup' | 'restore'; db: string; file: string }
  | {
      name: 'register-school';
      db: string;
      schoolName: string;
      username: string;
      principal: string;
      campus: string;
      curriculum: string;
      currency: string;
      term: string;
      phone: string;
    };

export const usage = `Usage:
  npm run office -- --db PATH [--port 8480] [--host 0.0.0.0] [--origin URL ...] [--config FILE] [--token-hours 12]
        [--tls-cert FILE --tls-key FILE | --tls-self-signed]
  npm run office -- --db PATH create-access-code USERNAME [--minutes 15]
  npm run office -- --db PATH add-staff USERNAME --role ROLE [--name "FULL NAME"]        (password on standard input)
  npm run office -- --db PATH deactivate-staff USERNAME                      (ends the account's sessions too)
  npm run office -- --db PATH reset-password USERNAME        (new password on standard input; ends its sessions)
  npm run office -- --db PATH end-sessions (USERNAME | --all)
  npm run office -- --db PATH backup FILE         (a .qvxbackup made while serving is safe; password on standard input)
  npm run office -- --db PATH restore FILE        (not while a server serves PATH; password on standard input)
  npm run office -- --db PATH register-school --school-name NAME --username USER
        [--principal NAME] [--campus NAME] [--curriculum ID] [--currency CODE] [--term TERM] [--phone PHONE]
                                                                                     (password on standard input)`;

/**
 * An absent flag takes the fallback unchecked, but a flag given with an empty value is refused,
 * because Number('') is 0. Text such as "abc" becomes NaN and is refused by the finite test, while
 * fractions pass.
 */
function positiveNumber(text: string | undefined, fallback: number, flag: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${flag} must be a positive number.`);
  return value;
}

/**
 * Blank text counts as missing, yet the value is returned untrimmed: " jane " passes and keeps its
 * spaces.
 */
function needed(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === '') throw new Error(`${what} is required.\n\n${usage}`);
  return value;
}

/** A role the system gives rights to, in its stored spelling; any other is refused with the list. */
function staffRole(text: string | undefined): string {
  // needed throws first for a missing or blank role, so the unknown-role message is reached only
  // with real text.
  const role = knownStaffRole(needed(text, '--role'));
  if (role === null) throw new Error(`Unknown role "${(text ?? '').trim()}". Roles: ${staffRoles.join(', ')}.`);
  return role;
}

/**
 * The conflict is tested first, so --tls-self-signed together with even one file flag is refused.
 * With only --tls-cert given, the null case does not apply and needed then names --tls-key as the
 * missing half.
 */
function tlsChoice(cert: string | undefined, key: string | undefined, selfSigned: boolean): Extract<Command, { name: 'serve' }>['tls'] {
  if (selfSigned && (cert !== undefined || key !== undefined)) throw new Error('Use either --tls-cert and --tls-key, or --tls-self-signed.');
  if (selfSigned) return { kind: 'self-signed' };
  if (cert === undefined && key === undefined) return null;
  return { kind: 'files', cert: needed(cert, '--tls-cert FILE'), key: needed(key, '--tls-key FILE') };
}

/**
 * Expects the arguments without the node and script paths, since parseArgs takes a passed list as
 * it is. Its default strict mode throws on an undeclared flag or a string flag without a value.
 * Errors here are thrown, not printed, so the caller decides how to show them.
 */
export function parseCommand(argv: string[]): Command {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      db: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      origin: { type: 'string', multiple: true },
      config: { type: 'string' },
      'token-hours': { type: 'string' },
      minutes: { type: 'string' },
      role: { type: 'string' },
      name: { type: 'string' },
      'school-name': { type: 'string' },
      username: { type: 'string' },
      principal: { type: 'string' },
      campus: { type: 'string' },
      curriculum: { type: 'string' },
      currency: { type: 'string' },
      term: { type: 'string' },
      phone: { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      'tls-self-signed': { type: 'boolean' },
      all: { type: 'boolean' },
    },
  });
  // Checked ahead of the command name because each command works on a database; without --db even
  // an unknown command gets this message.
  const db = needed(values.db, '--db PATH');
  const [name, argument] = positionals;
  switch (name) {
    case undefined: {
      // No positional at all means serve. Port 0 is let through, which by the usual listen
      // convention asks the system for a free port.
      const port = Number(values.port ?? 8480);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be a port number.');
      // Any --origin replaces the default list rather than adding to it, and the defaults are
      // copied so the command does not share their array. The token default is turned from
      // milliseconds into hours: 43,200,000 ms would give 12.
      return {
        name: 'serve',
        db,
        port,
        host: values.host ?? '0.0.0.0',
        origins: values.origin ?? [...defaultAllowedOrigins],
        config: values.config ?? null,
        tokenHours: positiveNumber(values['token-hours'], defaultTokenTtlMs / 3_600_000, '--token-hours'),
        tls: tlsChoice(values['tls-cert'], values['tls-key'], values['tls-self-signed'] === true),
      };
    }
    case 'deactivate-staff':
    case 'reset-password':
      return { name, db, username: needed(argument, 'USERNAME') };
    case 'end-sessions':
      // Exactly one of the two must be present. With neither, both sides are true, and with both,
      // both sides are false; either way they are equal and the command is refused. So a null
      // username below can only mean --all.
      if ((argument === undefined) === (values.all !== true)) throw new Error(`end-sessions needs USERNAME or --all.\n\n${usage}`);
      return { name, db, username: argument ?? null };
    case 'backup':
    case 'restore':
      return { name, db, file: needed(argument, 'FILE') };
    case 'create-access-code':
      return { name, db, username: needed(argument, 'USERNAME'), minutes: positiveNumber(values.minutes, 15, '--minutes') };
    case 'add-staff':
      return { name, db, username: needed(argument, 'USERNAME'), role: staffRole(values.role), fullName: values.name ?? '' };
    case 'register-school':
      // Only the school name and username are demanded, both as flags rather than positionals.
      // Apart from the curriculum, an omitted detail travels as an empty string, not null.
      return {
        name,
        db,
        schoolName: needed(values['school-name'], '--school-name'),
        username: needed(values.username, '--username'),
        principal: values.principal ?? '',
        campus: values.campus ?? '',
        curriculum: values.curriculum ?? 'kenyan_cbc',
        currency: values.currency ?? '',
        term: values.term ?? '',
        phone: values.phone ?? '',
      };
    default:
      throw new Error(`Unknown command "${name}".\n\n${usage}`);
  }
}
