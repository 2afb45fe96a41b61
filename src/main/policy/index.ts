// The policy library: decisions, descriptions, approvals, the tool catalogue, the log chain, redaction and ids.
export { decide, REASON_AUTO_APPROVED, WATCH_ONLY_KINDS } from './decide.js';
export { effectiveMode, type ModeContext } from './effective-mode.js';
export { classifyAction } from './classify-action.js';
export { describeAction, type ActionDescription, type DescribeOptions } from './describe-action.js';
export { approvalIdFor } from './approval-id.js';
export { explainDenial } from './explain-denial.js';
export { createCommandAnalyzer } from './shell/index.js';
export { MCP_TOOLS, mcpToolsFor, mcpToolByName } from './mcp-tools.js';
export { canonicalJson } from './canonical-json.js';
export { redact, REDACTED } from './redact.js';
export { randomId, ID_ALPHABET } from './random-id.js';
export {
  appendEntry, verifyChain, entryHash, ChainVerifier, GENESIS_HASH,
  type ChainMembers, type Chained, type ChainFailureReason, type ChainVerification,
} from './chain.js';
export { scanEntryLine, type ScannedEntry } from './chain-line.js';
export * from './types.js';
