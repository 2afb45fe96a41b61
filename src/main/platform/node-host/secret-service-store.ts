// The application's secrets in the desktop's secret service (libsecret), for hosts without a Keychain.

import { SecretItemStore, type ItemTool } from '../../store/secret-item-store.js';
import { runTool, type ToolResult } from '../../tool-runner.js';

/** libsecret's command-line tool. */
export const SECRET_TOOL_BIN = '/usr/bin/secret-tool';
/** Time limit of one run of the tool. */
export const SECRET_TOOL_TIMEOUT_MS = 15_000;
/** Limit of the tool's output, in bytes. */
export const SECRET_TOOL_MAX_OUTPUT_BYTES = 1_048_576;

/** Runs secret-tool with these arguments and, optionally, this standard input; never fails. */
export type SecretToolRunner = (args: readonly string[], options?: { input?: string }) => Promise<ToolResult>;

/** The store's collaborators; the real tool with the process's environment when none is given. */
export interface SecretServiceStoreDeps {
  run?: SecretToolRunner;
}

/** A runner for secret-tool, optionally with its own environment (the session bus to talk to). */
export function secretToolRunner(options: { env?: NodeJS.ProcessEnv; bin?: string } = {}): SecretToolRunner {
  return (args, runOptions) =>
    runTool(options.bin ?? SECRET_TOOL_BIN, {
      args,
      ...(runOptions?.input === undefined ? {} : { input: runOptions.input }),
      ...(options.env === undefined ? {} : { env: options.env }),
      timeoutMs: SECRET_TOOL_TIMEOUT_MS,
      maxOutputBytes: SECRET_TOOL_MAX_OUTPUT_BYTES,
    });
}

function secretTool(run: SecretToolRunner): ItemTool {
  return {
    find: (item) => run(['lookup', 'service', item.service, 'account', item.account]),
    // Security: the secret travels on standard input; the tool reads it from there when it is not a terminal.
    store: (item, secret) =>
      run(['store', `--label=${item.service}`, 'service', item.service, 'account', item.account], { input: secret }),
    remove: (item) => run(['clear', 'service', item.service, 'account', item.account]),
    // The tool ends with status 1 and says nothing when no item matches; real failures print a reason.
    notFound: (result) =>
      result.failure === undefined &&
      ((result.code === 1 && result.stderr.trim() === '') || /could not be found/i.test(result.stderr)),
    printsLineBreak: false,
  };
}

/** Keeps the application's secrets in the secret service, with the same items and texts as the Keychain. */
export class SecretServiceStore extends SecretItemStore {
  constructor(deps: SecretServiceStoreDeps = {}) {
    super(secretTool(deps.run ?? secretToolRunner()));
  }
}
