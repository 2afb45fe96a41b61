// The flood's callers in a process of their own, so that reading their answers takes no time from the ping being measured.
// Usage: node --import tsx approval-flood-callers.ts <socket path> <calls> <connections>; prints "sent", then "done"
// once every call is answered.
import { RawSocketClient } from '../../test/main/mcp/socket-client.js';

const [socket, calls, connections] = process.argv.slice(2);
if (socket === undefined || calls === undefined || connections === undefined) throw new Error('usage: approval-flood-callers <socket> <calls> <connections>');
const perConnection = Number(calls) / Number(connections);
const callers = await Promise.all(Array.from({ length: Number(connections) }, () => RawSocketClient.connect(socket)));
// Each opens its session as an MCP client does before calling tools, so that the server has taken every connection
// (accepting forty at once is one long callback of its own) before the flood begins.
await Promise.all(callers.map(async (caller) => {
  await caller.write(`${JSON.stringify({ jsonrpc: '2.0', id: 'open', method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'flood', version: '1' } } })}\n`);
  await caller.answers(1);
  caller.lines.length = 0;
}));
process.stdout.write('sent\n');
await Promise.all(callers.map(async (caller, c) => {
  const lines = Array.from({ length: perConnection }, (_, i) => JSON.stringify({
    jsonrpc: '2.0', id: i, method: 'tools/call', params: { name: 'restart_mac', arguments: { reason: `flood ${String(c)}-${String(i)}` } },
  }));
  await caller.write(`${lines.join('\n')}\n`);
  while (caller.lines.length < perConnection) await new Promise((resolve) => setTimeout(resolve, 5));
}));
// The flood is over with its last answer; the connections close after that, outside the measured time (closing
// forty at once is, like opening them, one long callback of the server's own).
process.stdout.write('done\n');
await Promise.all(callers.map((c) => c.close()));
