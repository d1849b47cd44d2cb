// The baseline of the office rows: a bare Node HTTP server answering fixed bytes from memory, gzip
// or plain as the client asks. Usage: tsx bench/servers/bareAnswer.ts PLAIN_FILE GZIP_FILE
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const [plainFile, gzipFile] = process.argv.slice(2);
const plain = readFileSync(plainFile);
const packed = readFileSync(gzipFile);

const server = createServer((request, response) => {
  const gzip = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
  const body = gzip ? packed : plain;
  response.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
  });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  console.log(`listening http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
