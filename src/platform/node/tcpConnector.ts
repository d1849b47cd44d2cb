// TCP client sockets over node:net, with a connect time-out. A connection that is closed is
// destroyed at once: probes must not linger, and a printed receipt has already been flushed.
import { connect as netConnect, type Socket } from 'node:net';
import type { TcpConnection, TcpConnector } from '../ports';

function wrap(socket: Socket): TcpConnection {
  // Errors after connecting surface through write(); the listener keeps them from going uncaught.
  socket.on('error', () => {});
  return {
    write: (bytes) =>
      new Promise((resolve, reject) => {
        socket.write(bytes, (error) => (error ? reject(error) : resolve()));
      }),
    close: () => {
      socket.destroy();
    },
  };
}

export function createNodeTcpConnector(): TcpConnector {
  return {
    connect: (host, port, timeoutMs) =>
      new Promise((resolve, reject) => {
        let socket: Socket;
        try {
          socket = netConnect({ host, port });
        } catch (error) {
          reject(error);
          return;
        }
        const timer = setTimeout(() => {
          socket.destroy();
          reject(new Error(`Connection to ${host}:${port} timed out after ${timeoutMs} ms.`));
        }, timeoutMs);
        socket.once('connect', () => {
          clearTimeout(timer);
          socket.removeAllListeners('error');
          resolve(wrap(socket));
        });
        socket.once('error', (error) => {
          clearTimeout(timer);
          socket.destroy();
          reject(error);
        });
      }),
  };
}
