// The learner list as the office server answered it before answers were kept ready: every request
// looks its token up in the database, rebuilds the list, serializes it and compresses it.
// Usage: tsx bench/servers/uncachedList.ts DATABASE
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { createSystemClock } from '../../src/core/systemClock';
import { createNodeStore } from '../../src/platform/node/index';
import { registerCompression } from '../../server/compression';

const store = createNodeStore({ databasePath: process.argv[2], clock: createSystemClock() });
const app = Fastify();
registerCompression(app);
app.get('/api/students', async (request, reply) => {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
  const row = store
    ._openDb()
    .get(
      `SELECT s.kind, s.expires_at, u.id AS user_id, u.username, u.full_name, u.role
       FROM office_sessions s LEFT JOIN users u ON u.id = s.user_id AND u.active = 1 WHERE s.token_hash = ?`,
      [createHash('sha256').update(token, 'utf8').digest('hex')],
    );
  if (!row || row.user_id === null || Number(row.expires_at) <= Date.now()) return reply.code(401).send({ ok: false });
  return store.fetchStudentsMap({});
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
