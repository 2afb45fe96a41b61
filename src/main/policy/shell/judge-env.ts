// What the judges of one command line share: the self-description, the matchers, nested analysis.
import type { CredentialMatcher, ProtectedMatcher } from '../paths/index.js';
import type { RiskVerdict, SelfDescription } from '../types.js';
import type { ShellState } from './shell-state.js';

/** Texts that name Kestrune itself, case-folded. */
export interface SelfNeedles {
  readonly bundleIds: readonly string[];
  /** Absolute folders and the macOS data-folder tails ("library/application support/kestrune"). */
  readonly folders: readonly string[];
  readonly socket: string | undefined;
  /** The application bundle's folder name ("kestrune.app"). */
  readonly app: string;
  /** Process and application names. */
  readonly names: readonly string[];
}

/** The shared inputs of every judge for one command line. */
export interface JudgeEnv {
  readonly home: string;
  readonly tempDir: string;
  readonly self: SelfDescription | undefined;
  readonly protectedPaths: ProtectedMatcher;
  readonly credentials: CredentialMatcher;
  readonly needles: SelfNeedles;
  /** Comparison keys of the credential locations (worked out once per self-description). */
  readonly credentialRoots?: readonly string[];
  /**
   * Whether a working folder directly holds a protected or credential location, or lies in one: from
   * there a plain name ("status") may name one.
   */
  isNearFolder(folder: string): boolean;
  /** Judges a script given as text (`sh -c`, `eval`), started in `state`. */
  nested(script: string, state: ShellState, fed: boolean): RiskVerdict;
}
