// The MCP handler with the real gate and approvals on a socket, in a process of its own, with a short approval wait
// so that a flood's callers give up within the benchmark; "rss" on standard input answers the resident memory,
// "cancel" withdraws every pending request.
import { createInterface } from 'node:readline';
import { startSocketServer } from '../../src/main/mcp/socket-transport.js';
import { handlerFixture } from '../../test/main/mcp/handler-fixture.js';

const [socketPath, waitMs] = process.argv.slice(2);
if (socketPath === undefined || waitMs === undefined) throw new Error('usage: approval-flood-host <socket path> <approval wait ms>');
const fixture = handlerFixture({ overrides: { approvalWaitMs: Number(waitMs) } });
// What an open dashboard asks for after every approval event: the pending count of the status record.
let counted = 0;
fixture.approvals.on('request', () => { counted += fixture.approvals.count(); });
const server = await startSocketServer({ path: socketPath, handler: fixture.handler });
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'cancel') {
    fixture.approvals.cancelAll('warm-up over');
    process.stdout.write('cancelled\n');
  }
  if (line === 'rss') process.stdout.write(`${JSON.stringify({ rss: process.memoryUsage().rss, pending: fixture.approvals.count(), counted })}\n`);
});
process.stdin.on('end', () => {
  server.close();
  void fixture.dispose().then(() => process.exit(0));
});
process.stdout.write('ready\n');
