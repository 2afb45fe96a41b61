// The Mac build of Kestrune: `npm run dist:mac` on a Mac with a Developer ID signing identity (and, for
// notarization, APPLE_API_KEY, APPLE_API_KEY_ID and APPLE_API_ISSUER in the environment).
// CommonJS, because electron-builder loads its configuration with require.

/** The sharp packages of one architecture: both are installed, and each build keeps only its own. */
const sharpFor = (arch) => [`node_modules/@img/sharp-darwin-${arch}`, `node_modules/@img/sharp-libvips-darwin-${arch}`];

/** @type {import('electron-builder').Configuration} */
module.exports = {
  appId: 'com.ambertide.kestrune',
  productName: 'Kestrune',
  directories: { output: 'release', buildResources: 'packaging' },
  files: [
    'package.json',
    'dist/**/*',
    '!dist/**/*.map',
    'build/renderer/**/*',
    'build/preload/**/*',
    // Only the parser's WebAssembly is used; its native sources and binaries stay out (and are never rebuilt).
    '!node_modules/tree-sitter-bash/{bindings,src,prebuilds,queries}${/*}',
    '!node_modules/tree-sitter-bash/{binding.gyp,grammar.js}',
    '!node_modules/@img/sharp-darwin-*${/*}',
    '!node_modules/@img/sharp-libvips-darwin-*${/*}',
    // Patterns later in the list win: the build of each architecture takes back its own sharp binaries.
    ...sharpFor('${arch}').map((folder) => `${folder}\${/*}`),
  ],
  // sharp's native module and libvips are loaded from files, so they cannot stay inside the archive.
  asarUnpack: ['node_modules/sharp/**/*', 'node_modules/@img/**/*'],
  npmRebuild: false,
  buildDependenciesFromSource: false,
  extraResources: [
    { from: 'src/bridge/stdio-bridge.js', to: 'bridge/stdio-bridge.js' },
    // The bridge is an ES module; a separately installed runtime reads its kind from this file.
    { from: 'packaging/bridge/package.json', to: 'bridge/package.json' },
  ],
  mac: {
    category: 'public.app-category.utilities',
    target: [
      { target: 'dmg', arch: ['arm64', 'x64'] },
      { target: 'zip', arch: ['arm64', 'x64'] },
    ],
    hardenedRuntime: true,
    gatekeeperAssess: false,
    entitlements: 'packaging/entitlements.mac.plist',
    entitlementsInherit: 'packaging/entitlements.mac.plist',
    notarize: true,
    extendInfo: {
      // A menu-bar application: no Dock icon, no main menu.
      LSUIElement: true,
      NSAppleEventsUsageDescription: 'Kestrune controls System Events and Google Chrome to type, click and read the frontmost app for the AI assistant you allowed.',
      // Security: electron-builder would otherwise allow plain-HTTP loads everywhere.
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false },
    },
  },
  publish: [{ provider: 'generic', url: 'https://updates.kestrune.app/mac/' }],
  electronFuses: {
    // Security: with Node mode on, any local program could run code under the application's Screen Recording,
    // Accessibility and Automation grants, around the policy gate.
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
    grantFileProtocolExtraPrivileges: false,
  },
};
