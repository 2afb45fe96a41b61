// Serves the MCP handler on a socket in a process of its own, as the running application does; prints "ready" once it listens.
import { startSocketServer } from '../../src/main/mcp/socket-transport.js';
import { handlerFixture } from '../../test/main/mcp/handler-fixture.js';

const socketPath = process.argv[2];
if (socketPath === undefined) throw new Error('usage: mcp-socket-host <socket path>');
const fixture = handlerFixture();
const server = await startSocketServer({ path: socketPath, handler: fixture.handler });
// The benchmark ends this process by closing its standard input.
process.stdin.on('end', () => {
  server.close();
  void fixture.dispose().then(() => process.exit(0));
});
process.stdin.resume();
process.stdout.write('ready\n');
