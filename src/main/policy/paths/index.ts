// Path rules of the policy library.
export { resolveUserPath, expandHome, resolveAbsolute, resolveFrom, type UserPathBase } from './resolve-user-path.js';
export { pathKey, isSameOrInside } from './path-key.js';
export {
  createProtectedMatcher,
  isProtectedPath,
  globMayMatchProtected,
  APP_DATA_FOLDER_NAMES,
  type ProtectedMatcher,
  type ProtectedGlobOptions,
} from './protected-paths.js';
export {
  isCredentialPath,
  mayContainCredentials,
  isPrivacyDatabasePath,
  createCredentialMatcher,
  credentialLocations,
  HOME_CREDENTIALS,
  type CredentialMatcher,
} from './credential-paths.js';
export type { GlobMatchOptions } from './root-matcher.js';
export { isSensitiveWriteTarget, SHELL_PROFILE_NAMES } from './sensitive-write-targets.js';
export { isTempPath } from './temp-paths.js';
