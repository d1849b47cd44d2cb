// The office's message sender in a process of its own, over a school database file, sending to
// the gateway address given. Prints "ready" once started; a test kills it mid-send.
// Usage: tsx test/support/server/messageSenderProcess.ts DATABASE GATEWAY_URL
import { createSqliteEngine } from '../../../src/platform/node/index';
import { LocalSchoolStore } from '../../../src/store/localSchoolStore';
import { createMessageSender, createSmsProvider } from '../../../server/office/messages/messageSender';
import { runningClock } from '../runningClock';

const [databasePath, url] = process.argv.slice(2);
// A process of its own, which the test cannot move a clock in: the wall clock.
const clock = runningClock();
const store = new LocalSchoolStore({ engine: createSqliteEngine(databasePath), clock, practiceAdminPassword: 'unused-here' });
const sender = createMessageSender({
  store,
  provider: createSmsProvider({ url, apiKeyEnv: 'TEST_SMS_KEY', senderId: 'HILLSIDE' }, 'test-key', globalThis.fetch, clock),
  clock,
  intervalMs: 20,
});
await sender.start();
process.stdout.write('ready\n');
