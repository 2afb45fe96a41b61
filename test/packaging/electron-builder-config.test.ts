/*
 * Guards the macOS packaging settings, which otherwise show their mistakes only in a finished
 * build. The real config is loaded once and passed through electron-builder's own validator, then
 * single settings are compared with fixed values: signing, fuses, entitlements and shipped files.
 * The last test asks the TypeScript compiler which files its two projects read, so that the
 * Electron code cannot drop out of type checking unnoticed.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DEFAULT_UPDATE_FEED } from '../../src/common/product.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * An ES module has no `require` of its own; this one loads the CommonJS config and finds
 * electron-builder.
 */
const requireHere = createRequire(import.meta.url);
// electron-builder's own validator and its schema, from the copy electron-builder itself uses.
const requireBuilder = createRequire(requireHere.resolve('electron-builder/package.json'));
/**
 * These are internal paths of electron-builder's packages, so an upgrade that moves them breaks
 * the tests at load time. The casts describe the expected shape and check nothing at run time.
 */
const { validateConfiguration } = requireBuilder('app-builder-lib/out/util/config/config.js') as {
  validateConfiguration: (config: unknown, logger: unknown) => Promise<void>;
};
const { DebugLogger } = requireBuilder('builder-util/out/DebugLogger.js') as { DebugLogger: new (enabled: boolean) => unknown };

interface MacConfig {
  target: { target: string; arch: string[] }[];
  hardenedRuntime: boolean;
  notarize: boolean;
  entitlements: string;
  entitlementsInherit: string;
  extendInfo: Record<string, unknown>;
}
interface BuilderConfig {
  appId: string;
  files: string[];
  asarUnpack: string[];
  npmRebuild: boolean;
  extraResources: { from: string; to: string }[];
  mac: MacConfig;
  publish: { provider: string; url: string }[];
  electronFuses: Record<string, boolean>;
}

const config = requireHere(path.join(ROOT, 'electron-builder.config.cjs')) as BuilderConfig;
const validate = (value: unknown): Promise<void> => validateConfiguration(value, new DebugLogger(false));

describe('the Mac packaging config', () => {
  it("passes electron-builder's own schema", async () => {
    await expect(validate(config)).resolves.toBeUndefined();
  });

  it('is checked by that schema at all: a misplaced option fails', async () => {
    // The spreads build a changed copy, leaving the shared config intact for the other tests.
    // Without this case, a validator that accepted everything would make the test above
    // meaningless.
    await expect(validate({ ...config, mac: { ...config.mac, title: 'Kestrune' } })).rejects.toThrow(/configuration\.mac/);
  });

  it('builds a signed, hardened, notarized menu-bar app for both Mac architectures', () => {
    expect(config.appId).toBe('com.ambertide.kestrune');
    // Both formats are needed: people install from the dmg, while electron-builder's macOS
    // auto-update works from the zip.
    expect(config.mac.target).toEqual([{ target: 'dmg', arch: ['arm64', 'x64'] }, { target: 'zip', arch: ['arm64', 'x64'] }]);
    expect([config.mac.hardenedRuntime, config.mac.notarize]).toEqual([true, true]);
    // LSUIElement keeps the app out of the Dock. The Apple events text is what macOS shows when it
    // asks for permission, so only its presence is fixed, not its wording.
    expect(config.mac.extendInfo.LSUIElement).toBe(true);
    expect(typeof config.mac.extendInfo.NSAppleEventsUsageDescription).toBe('string');
    expect(config.mac.extendInfo.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    expect(config.publish).toEqual([{ provider: 'generic', url: DEFAULT_UPDATE_FEED }]);
  });

  it('switches Node mode off, so no other program can run code under the app\'s grants', () => {
    // The comparison is exact, so adding or removing a fuse fails too. The two asar fuses belong
    // together: integrity validation covers the archive, and loading only from the archive keeps
    // unpacked app code from being used in its place.
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    });
  });

  it('grants only JIT and Apple events (no disabled library validation)', () => {
    for (const file of [config.mac.entitlements, config.mac.entitlementsInherit]) {
      // Collects key names in file order, not their values; an extra, missing or reordered
      // entitlement fails.
      const keys = [...readFileSync(path.join(ROOT, file), 'utf8').matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]);
      expect(keys).toEqual(['com.apple.security.cs.allow-jit', 'com.apple.security.automation.apple-events']);
    }
  });

  it('ships the stdio bridge as a module, never rebuilds native code, and keeps only its own sharp per architecture', () => {
    expect(config.npmRebuild).toBe(false);
    expect(config.extraResources).toEqual([
      { from: 'src/bridge/stdio-bridge.js', to: 'bridge/stdio-bridge.js' },
      { from: 'packaging/bridge/package.json', to: 'bridge/package.json' },
    ]);
    // Compares names as the folder lists them. A plain existence check would accept wrong letter
    // case on a case-insensitive disk.
    for (const resource of config.extraResources) expect(readdirSync(path.dirname(path.join(ROOT, resource.from)))).toContain(path.basename(resource.from));
    // Outside the app archive, this small package file is what makes Node treat the bridge's .js
    // file as an ES module.
    expect(JSON.parse(readFileSync(path.join(ROOT, 'packaging/bridge/package.json'), 'utf8'))).toEqual({ type: 'module' });
    // Native libraries must be real files on disk for the system to load them, so they cannot stay
    // inside the archive.
    expect(config.asarUnpack).toEqual(['node_modules/sharp/**/*', 'node_modules/@img/**/*']);
    // Excluded first, then each build's own architecture taken back (later patterns win).
    expect(config.files.slice(-4)).toEqual([
      '!node_modules/@img/sharp-darwin-*${/*}',
      '!node_modules/@img/sharp-libvips-darwin-*${/*}',
      'node_modules/@img/sharp-darwin-${arch}${/*}',
      'node_modules/@img/sharp-libvips-darwin-${arch}${/*}',
    ]);
    expect(config.files).toContain('!node_modules/tree-sitter-bash/{binding.gyp,grammar.js}');
  });
});

describe('the type check', () => {
  it("reads Electron's declarations and every file of the Electron host and its preload", async () => {
    const tsc = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
    const read = async (project: string): Promise<string[]> => {
      // Lists the files of a project without checking them. The output can outgrow the default
      // buffer of execFile, hence the larger limit, and two compiler runs need more than the usual
      // test timeout.
      const { stdout } = await promisify(execFile)(process.execPath, [tsc, '-p', project, '--listFilesOnly'], { cwd: ROOT, maxBuffer: 64 * 1024 * 1024 });
      return stdout.split('\n').map((line) => path.relative(ROOT, line.trim()));
    };
    const [main, bridge] = await Promise.all([read('tsconfig.json'), read('src/bridge/tsconfig.json')]);
    const hostDir = path.join('src', 'main', 'platform', 'electron-host');
    // Each entry of the folder is expected in the compiler's list, so a subfolder or a file that
    // TypeScript does not read would fail the test.
    const hostFiles = readdirSync(path.join(ROOT, hostDir)).map((file) => path.join(hostDir, file));
    // Keeps the next check from passing on a nearly empty folder.
    expect(hostFiles.length).toBeGreaterThan(5);
    expect(main).toEqual(expect.arrayContaining([path.join('node_modules', 'electron', 'electron.d.ts'), ...hostFiles]));
    expect(bridge).toEqual(expect.arrayContaining([path.join('node_modules', 'electron', 'electron.d.ts'), path.join('src', 'bridge', 'electron-preload.ts')]));
    const scripts = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: { typecheck: string } };
    // Reading the right files helps only if the typecheck script really runs both projects.
    expect(scripts.scripts.typecheck).toContain('tsc -p tsconfig.json --noEmit');
    expect(scripts.scripts.typecheck).toContain('tsc -p src/bridge/tsconfig.json --noEmit');
  }, 60_000);
});
