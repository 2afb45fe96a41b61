// The screen services a host implements for the screen capture; the capture owns the contract, hosts import it here.
export type * from '../screen/screen-source.js';
