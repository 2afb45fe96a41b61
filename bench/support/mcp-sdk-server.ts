// An MCP SDK stdio server answering ping and tools/list with Kestrune's catalogue: the yardstick of the MCP benchmark.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import { mcpToolsFor } from '../../src/main/policy/mcp-tools.js';

const tools = mcpToolsFor(true).map(({ name, description, inputSchema, annotations }) => ({ name, description, inputSchema, annotations }));
const server = new McpServer({ name: 'sdk-yardstick', version: '1.0.0' }, { capabilities: { tools: { listChanged: false } } });
server.server.setRequestHandler(ListToolsRequestSchema, () => ({ tools }));
await server.connect(new StdioServerTransport());
