// Shell-command analysis of the policy library.
export { createCommandAnalyzer } from './create-command-analyzer.js';
