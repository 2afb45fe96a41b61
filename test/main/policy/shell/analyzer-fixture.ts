// A made-up Mac for the analyzer's tests: no real home folder is ever named.
import type { SelfDescription } from '../../../../src/main/policy/types.js';

export const SELF: SelfDescription = {
  home: '/Users/ann',
  dataDirs: ['/Users/ann/Library/Application Support/Kestrune'],
  installDirs: ['/Applications/Kestrune.app'],
  socketPath: '/Users/ann/Library/Application Support/Kestrune/mcp.sock',
  bundleId: 'com.ambertide.kestrune',
  processNames: ['Kestrune', 'kestrune-mcp'],
  tempDir: '/var/folders/x1/abc/T',
};

/** The folder most commands start in. */
export const PROJECT = '/Users/ann/Projects/app';
