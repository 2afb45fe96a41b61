// The text that the model or an MCP client reads about one finished command.
import type { CommandResult } from './command-types.js';

/** The status-line note of a command whose output was cut at the cap. */
export const TRUNCATED_NOTE = ', output truncated at 64 kB';

function statusOf(result: CommandResult): string {
  if (result.timedOut) return 'timed out';
  if (result.exitCode === 0) return 'exit 0';
  const code = result.exitCode === null ? '?' : String(result.exitCode);
  return result.signal === null ? `exit ${code}` : `exit ${code} (${result.signal})`;
}

/** Standard output, then "[stderr]" and standard error, then the status line, joined by line feeds. */
export function formatCommandResult(result: CommandResult): string {
  const parts: string[] = [];
  if (result.stdout.trim() !== '') parts.push(result.stdout.trimEnd());
  if (result.stderr.trim() !== '') parts.push(`[stderr]\n${result.stderr.trimEnd()}`);
  parts.push(`[${statusOf(result)}, ${result.durationMs} ms${result.truncated ? TRUNCATED_NOTE : ''}]`);
  return parts.join('\n');
}
