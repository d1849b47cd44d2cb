// The office's message sender in a process of its own, over a school database file, sending to
// the gateway address given. Prints "ready" once started; a test kills it mid-send.
// Usage: tsx test/support/server/messageSenderProcess.ts DATABASE GATEWAY_URL
import { createSqliteEngine } from '../../../src/platform/node/index';
import { LocalSchoolStore } from '../../../src/store/localSchoolStore';
import { systemClock } from '../../../src/core/clock';
import { createMessageSender, createSmsProvider } from '../../../server/office/messages/messageSender';

const [databasePath, url] = process.argv.slice(2);
const store = new LocalSchoolStore({ engine: createSqliteEngine(databasePath), practiceAdminPassword: 'unused-here' });
const sender = createMessageSender({
  store,
  provider: createSmsProvider({ url, apiKeyEnv: 'TEST_SMS_KEY', senderId: 'HILLSIDE' }, 'test-key', globalThis.fetch, systemClock),
  clock: systemClock,
  intervalMs: 20,
});
await sender.start();
process.stdout.write('ready\n');
