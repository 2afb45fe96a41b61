// An MCP SDK stdio server answering ping and tools/list with exactly the tools Kestrune lists to a local client:
// the yardstick of the MCP benchmark.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { ListToolsRequestSchema, ToolSchema, type Tool } from '@modelcontextprotocol/sdk/types.js';
import { handlerFixture, MCP } from '../../test/main/mcp/handler-fixture.js';

// The same listing, byte for byte, so that both clients read and check the same answer.
const fixture = handlerFixture();
const listed = await fixture.handler.handle({ jsonrpc: '2.0', id: 0, method: 'tools/list' }, MCP);
await fixture.dispose();
/** Whether a value is a list of tools as the SDK takes them; the objects themselves are served unchanged. */
function isToolList(value: unknown): value is Tool[] {
  return Array.isArray(value) && value.every((tool) => ToolSchema.safeParse(tool).success);
}
const result = listed !== undefined && !Array.isArray(listed) && 'result' in listed ? listed.result : undefined;
const listedTools = typeof result === 'object' && result !== null && 'tools' in result ? result.tools : undefined;
if (!isToolList(listedTools)) throw new Error('the handler listed no tools');
const tools = listedTools;
const server = new McpServer({ name: 'sdk-yardstick', version: '1.0.0' }, { capabilities: { tools: { listChanged: false } } });
server.server.setRequestHandler(ListToolsRequestSchema, () => ({ tools }));
await server.connect(new StdioServerTransport());
