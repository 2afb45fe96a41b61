// The input backend interface, key combinations and the osascript backend.
export * from './applescript-scripts.js';
export * from './applescript-text.js';
export * from './bounded-process.js';
export * from './input-backend.js';
export * from './input-limits.js';
export * from './jxa-scripts.js';
export * from './key-combo.js';
export * from './key-tables.js';
export * from './modifiers.js';
export * from './osascript-input-backend.js';
export * from './script-runner.js';
