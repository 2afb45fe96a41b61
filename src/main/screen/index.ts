// The screen capture and the coordinate mapping.
export * from './constants.js';
export * from './is-blank.js';
export * from './mapping.js';
export * from './screen-capture.js';
export type * from './screen-source.js';
export type * from './types.js';
