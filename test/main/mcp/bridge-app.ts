// A small Kestrune stand-in for bridge tests: the real handler and gate on the MCP socket, in a process of its own,
// so that a test can kill it or let it quit mid-call. Prints "ready", then "pending" once an approval waits;
// "quit" on standard input ends the process the way a quit does, without answering what is in flight.
// Usage: node --import tsx bridge-app.ts <socket path>
import { createInterface } from 'node:readline';
import { startSocketServer } from '../../../src/main/mcp/socket-transport.js';
import { handlerFixture } from './handler-fixture.js';

const [socketPath] = process.argv.slice(2);
if (socketPath === undefined) throw new Error('usage: bridge-app <socket path>');
const f = handlerFixture();
f.approvals.on('request', () => { process.stdout.write('pending\n'); });
await startSocketServer({ path: socketPath, handler: f.handler });
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'quit') process.exit(0);
});
process.stdout.write('ready\n');
