// Builders of the tool results that the MCP handler answers with.
import type { ContentBlock, ToolResult } from './mcp-handler-types.js';

/** A result of one text block. */
export function textResult(text: string, isError = false): ToolResult {
  return { content: [{ type: 'text', text }], isError };
}

/** A value as the JSON text of a tool result, indented by two spaces. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** An image block of a JPEG given as base64. */
export function imageBlock(jpegBase64: string): ContentBlock {
  return { type: 'image', data: jpegBase64, mimeType: 'image/jpeg' };
}
