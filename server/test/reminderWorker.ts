// A server process that runs one reminder pass at the clock time given in REMINDER_TEST_NOW and
// then waits; the crash test kills it in the middle of sending.
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const now = new Date(process.env.REMINDER_TEST_NOW!);
const app = await buildApp(loadConfig(process.env, process.env.REMINDER_TEST_DIR), { now: () => now });
console.log('ready');
await app.reminders.runPass();
console.log('pass done');
await app.close();
