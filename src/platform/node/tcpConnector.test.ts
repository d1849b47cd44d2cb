/*
 * Runs the connector against real listeners on loopback addresses, covering delivery, refusal, a
 * bad port and a time-out. Listeners started through the helper record what they receive and are
 * closed after each test. The time-out case needs a listener that never accepts, so it runs in a
 * worker thread that can be blocked without stalling the test.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, test } from 'vitest';
import { createNodeTcpConnector } from './tcpConnector';

interface Listener {
  port: number;
  /** Bytes and end of each accepted connection, in order of arrival. */
  connections: { bytes: Buffer; closed: Promise<void> }[];
  server: Server;
}

const servers: Server[] = [];

// splice(0) empties the list as it hands the servers over, so none is closed a second time after
// the next test.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

function listen(host: string): Promise<Listener> {
  const connections: Listener['connections'] = [];
  const server = createServer((socket: Socket) => {
    const entry = { bytes: Buffer.alloc(0), closed: Promise.resolve() };
    // Resolves on the socket's close event, by which time the data handlers have run, so a test
    // can await it before comparing bytes.
    entry.closed = new Promise((resolve) => socket.on('close', () => resolve()));
    socket.on('data', (chunk) => {
      entry.bytes = Buffer.concat([entry.bytes, chunk]);
    });
    // Without a listener, a socket error such as a reset would be thrown as uncaught and fail the
    // run.
    socket.on('error', () => {});
    connections.push(entry);
  });
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, host, () => {
      const address = server.address();
      resolve({ port: typeof address === 'object' && address ? address.port : 0, connections, server });
    }),
  );
}

/**
 * Listening on port 0 lets the system choose a free port, and closing the server leaves that port
 * refusing connections. The server is taken off the list because it is already closed.
 */
async function closedPort(host: string): Promise<number> {
  const { port, server } = await listen(host);
  await new Promise((r) => server.close(r));
  servers.splice(servers.indexOf(server), 1);
  return port;
}

describe('node TCP connector', () => {
  const tcp = createNodeTcpConnector();

  test('delivers exactly the written bytes, and close ends the connection', async () => {
    const listener = await listen('127.0.0.3');
    // Since 31 is odd, each run of 256 bytes holds every value once (0, 31, 62 and so on; index 9
    // gives 279 - 256 = 23), so lost or reordered bytes show up.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    const connection = await tcp.connect('127.0.0.3', listener.port, 2000);
    await connection.write(bytes);
    connection.close();
    // The client may finish connecting before the server's connection event fires, hence the
    // polling.
    await expect.poll(() => listener.connections.length).toBe(1);
    await listener.connections[0].closed;
    expect(new Uint8Array(listener.connections[0].bytes)).toEqual(bytes);
  });

  test('a refused connection rejects with the socket error', async () => {
    const port = await closedPort('127.0.0.3');
    await expect(tcp.connect('127.0.0.3', port, 2000)).rejects.toThrow(`ECONNREFUSED 127.0.0.3:${port}`);
  });

  test('an out-of-range port rejects instead of throwing', async () => {
    // Node throws synchronously for a port above 65535; the connector must turn that into a
    // rejection.
    await expect(tcp.connect('127.0.0.3', 70_000, 2000)).rejects.toThrow(/port/i);
  });

  test('an attempt that is not answered in time rejects with a time-out', async () => {
    // A listener whose thread never accepts: once its small queue is full, the kernel drops new SYNs.
    const release = new Int32Array(new SharedArrayBuffer(4));
    // Atomics.wait blocks the worker's event loop right after it posts the port, so the kernel
    // completes handshakes but nothing accepts them. The 20-second limit ends the wait if no
    // release comes.
    const worker = new Worker(
      `const net = require('node:net');
       const { parentPort, workerData } = require('node:worker_threads');
       const server = net.createServer();
       server.listen({ host: '127.0.0.4', port: 0, backlog: 1 }, () => {
         parentPort.postMessage(server.address().port);
         Atomics.wait(workerData, 0, 0, 20000);
         server.close();
       });`,
      { eval: true, workerData: release },
    );
    try {
      const port = await new Promise<number>((resolve) => worker.once('message', resolve));
      // On Linux a backlog of 1 leaves room for two waiting connections, so these two fill the
      // queue and the third goes unanswered.
      const fill = [await tcp.connect('127.0.0.4', port, 2000), await tcp.connect('127.0.0.4', port, 2000)];
      await expect(tcp.connect('127.0.0.4', port, 300)).rejects.toThrow(
        `Connection to 127.0.0.4:${port} timed out after 300 ms.`,
      );
      for (const c of fill) c.close();
    } finally {
      // The value is stored before the notify, so a worker not yet waiting finds 1 instead of 0
      // and does not block.
      Atomics.store(release, 0, 1);
      Atomics.notify(release, 0);
      await worker.terminate();
    }
  });
});
