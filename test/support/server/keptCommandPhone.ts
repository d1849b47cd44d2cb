// A minimal phone for tests: it keeps commands in order with its own sequence, sends them in
// batches to /api/commands, and keeps every outcome; refused ones are its "needs attention" list.
// Its whole state is plain data, so a test can "restart" it from a copy.
import {
  type CommandBatchAnswer,
  type CommandOutcome,
  commandBatchLimit,
  commandHash,
  commandsPath,
  type KeptCommand,
} from '../../../src/core/commandProtocol';
import type { Payload } from '../../../src/core/payload';

export interface PhoneState {
  deviceId: string;
  nextSeq: number;
  /** Commands not yet answered, in sequence order. */
  outbox: KeptCommand[];
  outcomes: Record<string, CommandOutcome>;
}

export type SendResult =
  | { kind: 'sent'; answer: CommandBatchAnswer }
  | { kind: 'unreachable' }
  /** `commandId`: the command a 409 names. */
  | { kind: 'refused'; status: number; message: string; commandId?: string };

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class TestPhone {
  readonly state: PhoneState;

  constructor(state: PhoneState | string, private readonly deviceClock: () => Date = () => new Date(2026, 2, 10, 8, 0)) {
    this.state = typeof state === 'string' ? { deviceId: state, nextSeq: 1, outbox: [], outcomes: {} } : structuredClone(state);
  }

  /** The same phone after an app restart: what it had stored, nothing it held in memory only. */
  restarted(): TestPhone {
    return new TestPhone(this.state, this.deviceClock);
  }

  async keep(operation: string, input: Payload, version = 1): Promise<KeptCommand> {
    const command: KeptCommand = {
      command_id: randomHex(16),
      seq: this.state.nextSeq,
      operation,
      version,
      input,
      hash: await commandHash(operation, version, input),
      device_time: this.deviceClock().toISOString(),
    };
    this.state.nextSeq += 1;
    this.state.outbox.push(command);
    return command;
  }

  /** Sends one batch: the oldest waiting commands, or the ones `pick` chooses (reorders, duplicates). */
  async sendOnce(baseUrl: string, token: string, pick?: (outbox: KeptCommand[]) => KeptCommand[]): Promise<SendResult> {
    const commands = pick ? pick(this.state.outbox) : this.state.outbox.slice(0, commandBatchLimit);
    if (commands.length === 0) return { kind: 'sent', answer: { ok: true, outcomes: [], server_seq: 0, server_time: '' } };
    let response: Response;
    let text: string;
    try {
      response = await fetch(baseUrl + commandsPath, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ device_id: this.state.deviceId, commands }),
        signal: AbortSignal.timeout(20_000),
      });
      text = await response.text();
    } catch {
      return { kind: 'unreachable' };
    }
    let body: Payload;
    try {
      body = JSON.parse(text) as Payload;
    } catch {
      return { kind: 'unreachable' };
    }
    if (response.status !== 200 || body.ok !== true) {
      return { kind: 'refused', status: response.status, message: String(body.message), ...(typeof body.command_id === 'string' ? { commandId: body.command_id } : {}) };
    }
    const answer = body as unknown as CommandBatchAnswer;
    for (const outcome of answer.outcomes) this.state.outcomes[outcome.command_id] = outcome;
    this.state.outbox = this.state.outbox.filter((command) => !(command.command_id in this.state.outcomes));
    return { kind: 'sent', answer };
  }

  /** Sends until the outbox is empty; stops at the first batch that does not get through. */
  async sendAll(baseUrl: string, token: string): Promise<SendResult> {
    let last: SendResult = { kind: 'sent', answer: { ok: true, outcomes: [], server_seq: 0, server_time: '' } };
    while (this.state.outbox.length > 0) {
      last = await this.sendOnce(baseUrl, token);
      if (last.kind !== 'sent') return last;
    }
    return last;
  }

  needsAttention(): Extract<CommandOutcome, { status: 'refused' }>[] {
    return Object.values(this.state.outcomes).filter((outcome) => outcome.status === 'refused');
  }
}
