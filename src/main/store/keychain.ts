// The application's secrets in the user's default macOS Keychain, through /usr/bin/security.

import { SecretItemStore, type ItemRef, type ItemTool } from './secret-item-store.js';
import { FAILED_RUN_CODE, runTool, type ToolResult } from '../tool-runner.js';

/** The item rules shared with the other system stores, for the Keychain's callers. */
export {
  KEY_ITEMS,
  KEYCHAIN_ACCOUNT,
  LEGACY_KEYCHAIN_SLUG,
  type SecretStore,
} from './secret-item-store.js';

/** The Keychain's command-line tool. */
export const SECURITY_BIN = '/usr/bin/security';
/** Time limit of one run of the tool: long enough for a person to answer an unlock or allow dialog. */
export const SECURITY_TIMEOUT_MS = 120_000;
/** Limit of the tool's output, in bytes. */
export const SECURITY_MAX_OUTPUT_BYTES = 1_048_576;
/** Longest command line, without its line break, that the tool's interactive mode reads in one piece. */
export const SECURITY_MAX_LINE_CHARS = 4094;
/** Exit code of the tool when no item matches. */
const ITEM_NOT_FOUND_CODE = 44;

/** Runs the tool with these arguments and, optionally, this standard input; never fails. */
export type KeychainRunner = (args: readonly string[], options?: { input?: string }) => Promise<ToolResult>;

/** The Keychain store's collaborators; the real tool when none is given. */
export interface KeychainDeps {
  run?: KeychainRunner;
}

/** A runner of /usr/bin/security over `run` (the process runner), without a shell, with its time and output limits. */
export function securityRunner(run: typeof runTool = runTool): KeychainRunner {
  return (args, options) =>
    run(SECURITY_BIN, {
      args,
      ...(options?.input === undefined ? {} : { input: options.input }),
      timeoutMs: SECURITY_TIMEOUT_MS,
      maxOutputBytes: SECURITY_MAX_OUTPUT_BYTES,
    });
}

/** Runs /usr/bin/security without a shell, with its time and output limits. */
export const runSecurity: KeychainRunner = securityRunner();

/**
 * The one command line that stores a secret, for the tool's interactive mode: the secret as
 * hexadecimal bytes, so that no character of it can end the line or be read as quoting.
 */
export function addPasswordLine(item: ItemRef, secret: string): string {
  const hex = Buffer.from(secret, 'utf8').toString('hex');
  // Service and account consist of lower-case letters, digits and hyphens only (checked names).
  return `add-generic-password -U -s ${item.service} -a ${item.account} -X ${hex}\n`;
}

function securityTool(run: KeychainRunner): ItemTool {
  return {
    find: (item) => run(['find-generic-password', '-w', '-s', item.service, '-a', item.account]),
    remove: (item) => run(['delete-generic-password', '-s', item.service, '-a', item.account]),
    store: (item, secret) => {
      const line = addPasswordLine(item, secret);
      // Security: the secret goes to the tool's standard input, never among its arguments, where
      // every process could read it. A longer line would be cut and its rest run as a command.
      if (line.length - 1 > SECURITY_MAX_LINE_CHARS) {
        return Promise.resolve({ code: FAILED_RUN_CODE, stdout: '', stderr: '' });
      }
      return run(['-i'], { input: line });
    },
    notFound: (result) => result.code === ITEM_NOT_FOUND_CODE || /could not be found/i.test(result.stderr),
    printsLineBreak: true,
  };
}

/** Keeps the application's secrets as generic password items of the default Keychain. */
export class Keychain extends SecretItemStore {
  constructor(deps: KeychainDeps = {}) {
    super(securityTool(deps.run ?? runSecurity));
  }
}
