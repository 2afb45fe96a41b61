// Clears the privacy grants that macOS holds for this application, so that it asks for them again.

import { BUNDLE_ID } from '../../common/product.js';
import { runTool, type ToolResult, type ToolRunOptions } from '../tool-runner.js';

/** The tool that resets this application's privacy grants. */
export const TCCUTIL_BIN = '/usr/bin/tccutil';
/** How long one reset may run. */
export const RESET_TIMEOUT_MS = 5_000;
/** The most output a reset may write; it is discarded. */
const RESET_OUTPUT_BYTES = 65_536;

/** The privacy services the setup resets. */
export type ResetService = 'ScreenCapture' | 'Accessibility';

/** Runs a tool; `runTool` in the application. */
export type ResetRunner = (file: string, options: ToolRunOptions) => Promise<ToolResult>;

/** Resets one service's grants of this application's bundle; false when the tool failed, timed out or is missing. */
export async function resetPermissionGrants(service: ResetService, run: ResetRunner = runTool): Promise<boolean> {
  // Security: the reset names this application's bundle only, so no other application loses a grant.
  const result = await run(TCCUTIL_BIN, { args: ['reset', service, BUNDLE_ID], timeoutMs: RESET_TIMEOUT_MS, maxOutputBytes: RESET_OUTPUT_BYTES });
  return result.code === 0 && result.failure === undefined;
}
