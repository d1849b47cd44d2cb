// A loopback front for the office server while it has no route for kept commands yet: every
// request goes on to the real office server; `/api/commands` and `/api/changes` are answered here
// by applying each command once to the office's own store. When the office is stopped, the front
// drops the connection, as an office computer that is switched off does.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { KeptCommand } from '../../src/core/commandProtocol';
import type { Payload } from '../../src/core/payload';
import type { LocalSchoolStore } from '../../src/store/localSchoolStore';

export interface CommandFront {
  address: string;
  close(): Promise<void>;
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * `officeUrl` is a function because it is called again for each forwarded request, so the office
 * may come back at another address while the front keeps its own. The maps and the counter below
 * live as long as this one front; a new front starts with them empty.
 */
export async function startCommandFront(officeUrl: () => string, store: LocalSchoolStore, recordedBy: string): Promise<CommandFront> {
  // Outcomes by `command_id`, refusals included, so a command sent again gets its first answer and
  // does not reach the store twice.
  const applied = new Map<string, Payload>();
  // The sequence number expected next from each device; a device not seen before starts at 1.
  const nextSeq = new Map<string, number>();
  let serverSeq = 0;

  const apply = async (command: KeptCommand): Promise<Payload> => {
    // Counts every command tried, so a refused one also uses up a number, while a repeated one
    // does not.
    serverSeq++;
    const base = { command_id: command.command_id, server_seq: serverSeq };
    const input = command.input;
    try {
      let result: Payload;
      if (command.operation === 'markAttendance') {
        result = await store.markAttendance(String(input.date), input.records as { student_id: number; status: string }[]);
      } else if (command.operation === 'recordPayment') {
        result = await store.recordPayment({
          studentId: Number(input.student_id),
          amount: Number(input.amount),
          paymentMethod: String(input.payment_method),
          referenceCode: String(input.reference_code),
          votehead: String(input.votehead),
          recordedBy,
        });
      } else {
        return { ...base, status: 'refused', reason: `${command.operation} is not taken here.`, advice: '' };
      }
      return { ...base, status: 'applied', result };
    } catch (failure) {
      // A store error becomes an outcome instead of failing the request, so the commands after it
      // in the batch still get their turn.
      return { ...base, status: 'refused', reason: (failure as Error).message, advice: '' };
    }
  };

  const answerHere = async (request: IncomingMessage, response: ServerResponse, path: string): Promise<void> => {
    let answer: Payload;
    if (path === '/api/changes') {
      answer = { ok: true, server_seq: serverSeq, changed_learners: [], everything: true };
    } else {
      const batch = JSON.parse((await bodyOf(request)).toString('utf8')) as { device_id: string; commands: KeptCommand[] };
      const outcomes: Payload[] = [];
      let sendFrom: number | undefined;
      for (const command of batch.commands) {
        // This must come before the sequence check: a repeated command carries a number already
        // passed and would otherwise stop the batch.
        const seen = applied.get(command.command_id);
        if (seen) {
          outcomes.push(seen);
          continue;
        }
        const expected = nextSeq.get(batch.device_id) ?? 1;
        // A gap ends the batch. If 3 is expected and new commands 3, 5 and 6 arrive, 3 is applied,
        // 5 sets `send_from` to 4, and 6 is not looked at.
        if (command.seq !== expected) {
          sendFrom = expected;
          break;
        }
        // Moved on before the await, so another batch handled meanwhile cannot claim the same
        // number.
        nextSeq.set(batch.device_id, expected + 1);
        const outcome = await apply(command);
        applied.set(command.command_id, outcome);
        outcomes.push(outcome);
      }
      // Expected numbers start at 1, so the truthiness test leaves `send_from` out only when there
      // was no gap.
      answer = { ok: true, outcomes, server_seq: serverSeq, server_time: new Date().toISOString(), ...(sendFrom ? { send_from: sendFrom } : {}) };
    }
    response.writeHead(200, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': request.headers.origin ?? '*',
    });
    response.end(JSON.stringify(answer));
  };

  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    void (async () => {
      if ((path === '/api/commands' || path === '/api/changes') && request.method !== 'OPTIONS') {
        await answerHere(request, response, path);
        return;
      }
      const body = await bodyOf(request);
      const headers = { ...request.headers } as Record<string, string>;
      // `fetch` sets the host and length itself, from the target address and the body it is given.
      delete headers.host;
      delete headers['content-length'];
      let answer: Response;
      try {
        answer = await fetch(officeUrl() + (request.url ?? '/'), {
          method: request.method,
          headers,
          body: body.length > 0 ? new Uint8Array(body) : undefined,
        });
      } catch {
        // `fetch` rejects when no response arrives; an HTTP error status from the office does not
        // land here and is passed on.
        request.socket.destroy();
        return;
      }
      const out: Record<string, string> = {};
      // `fetch` has already decoded the body, so the office's encoding and length headers would no
      // longer match the bytes sent.
      answer.headers.forEach((value, name) => {
        if (name !== 'content-encoding' && name !== 'content-length' && name !== 'transfer-encoding') out[name] = value;
      });
      response.writeHead(answer.status, out);
      response.end(Buffer.from(await answer.arrayBuffer()));
    })();
  });
  // Port 0 lets the system choose a free port, which is read back below.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        // Connections still open would hold back the callback of `close`, so they are ended first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
