/*
 * Lints one-line snippets under made-up paths to pin down which layer of src may import which. The
 * path given to problems decides the layer and the snippet supplies the import, so the fixture
 * files need not exist on disk. One table lists imports that must be reported, the other imports
 * that must pass. A separate test loads the project's own ESLint configuration, because the
 * instance shared by the tables ignores it and would not notice the rule being switched off there.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import layering from '../tools/eslint/layering.js';

/**
 * The folder above test; made-up file names are joined to it so that they land inside the real src
 * tree.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Only the layering rule, so that fixture files need not be part of a TypeScript project.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [
    {
      files: ['**/*.ts', '**/*.js'],
      languageOptions: { parser: tseslint.parser },
      plugins: { local: layering },
      rules: { 'local/layering': 'error' },
    },
  ],
});

/**
 * Returns the messages for a snippet linted as if it stood at the given path. Syntax errors arrive
 * in the same list as rule reports, so an empty list also means that the snippet parsed.
 */
async function problems(file: string, code: string): Promise<string[]> {
  // One text gives at most one result, hence the destructuring; a missing result becomes an empty
  // list below.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).map((m) => m.message);
}

describe('layering rule', () => {
  it('is switched on for every source file by the project configuration', async () => {
    // Built without overrides, so that ESLint finds and reads the configuration in the project
    // root.
    const project = new ESLint({ cwd: root });
    for (const file of ['src/common/x.ts', 'src/main/x.ts', 'src/renderer/x.ts', 'src/bridge/x.ts']) {
      const config = (await project.calculateConfigForFile(path.join(root, file))) as { rules: Record<string, unknown> };
      // ESLint normalises severities to numbers, with 2 for error; the exact match also requires
      // that the rule has no options. The file name is the label shown when one turn of the loop
      // fails.
      expect(config.rules['local/layering'], file).toEqual([2]);
    }
  });

  // The rows cover static, type-only and dynamic imports as well as re-exports. Relative paths
  // count from the importing file: '../../platform/platform.js' in src/main/policy/shell means
  // src/main/platform/platform.js, outside the policy library. Each why is a fragment of the
  // message, so it may stop early.
  it.each([
    { file: 'src/common/bad.ts', code: "import { x } from '../main/policy/types.js';", why: 'src/common imports only src/common' },
    { file: 'src/common/bad.ts', code: "import fs from 'node:fs';", why: 'src/common has no Node built-ins' },
    { file: 'src/renderer/bad.ts', code: "import { x } from '../main/index.js';", why: 'src/renderer imports only src/renderer, src/common' },
    { file: 'src/renderer/bad.ts', code: "import ws from 'ws';", why: 'src/renderer imports no packages' },
    { file: 'src/bridge/bad.ts', code: "import { x } from '../renderer/app.js';", why: 'src/bridge imports only src/bridge, src/common' },
    { file: 'src/bridge/stdio-bridge.js', code: "import { x } from '../common/product.js';", why: 'src/bridge/stdio-bridge.js imports only ' },
    { file: 'src/bridge/stdio-bridge.js', code: "import ws from 'ws';", why: 'src/bridge/stdio-bridge.js imports no packages' },
    { file: 'src/main/bad.ts', code: "import { app } from 'electron';", why: 'only src/main/platform knows a host' },
    { file: 'src/main/agent/bad.ts', code: "const m = await import('electron');", why: 'only src/main/platform knows a host' },
    { file: 'src/main/bad.ts', code: "export * from '../renderer/app.js';", why: 'src/main imports only src/main/platform, src/main, src/common' },
    { file: 'src/main/agent/bad.ts', code: "import { X } from '../platform/node-host/x.js';", why: 'src/main imports only src/main/platform, src/main, src/common' },
    { file: 'src/common/bad.ts', code: "import { X } from '../main/platform/screen-source.js';", why: 'src/common imports only src/common' },
    { file: 'src/main/policy/bad.ts', code: "import type { Settings } from '../store/config.js';", why: 'the policy library imports only itself and src/common' },
    { file: 'src/main/policy/shell/bad.ts', code: "import type { X } from '../../platform/platform.js';", why: 'the policy library imports only itself' },
    { file: 'src/main/safety/bad.ts', code: "import type { McpMessageHandler } from '../mcp/mcp-handler-types.js';", why: 'the safety core does not import the app, the dashboard or the MCP service' },
    { file: 'src/main/safety/bad.ts', code: "import { DashboardChannels } from '../dashboard/dashboard-channels.js';", why: 'the safety core does not import' },
    { file: 'src/main/actions/files/bad.ts', code: "import { PolicyGate } from '../../safety/policy-gate.js';", why: 'an adapter does not import the safety core' },
    { file: 'src/main/platform/node-host/bad.ts', code: "import type { ActivityLog } from '../../safety/activity-log.js';", why: 'an adapter does not import the safety core' },
    { file: 'src/main/mcp/bad.ts', code: "import { Main } from '../app/main.js';", why: 'only src/main/app composes the application' },
    { file: 'src/main/bad.ts', code: "export * from './app/main-parts.js';", why: 'only src/main/app composes the application' },
  ])('reports $file importing across layers ($why)', async ({ file, code, why }) => {
    const found = await problems(file, code);
    // Exactly one report per import, even where more than one limit could apply to it.
    expect(found).toHaveLength(1);
    // Tells a report of the rule from a parser error, which would also make a list of one.
    expect(found[0]).toContain('Bad layering');
    expect(found[0]).toContain(why);
  });

  // Counterparts to the rows above that mark where the limits end. For example, src/main/screen
  // may import platform/screen-source.js, while src/main/agent may not reach into
  // platform/node-host; node-host in turn may import app/main.js, which src/main/mcp may not. Rows
  // with two imports pass only if both are allowed.
  it.each([
    { file: 'src/common/ok.ts', code: "import { PRODUCT_NAME } from './product.js';" },
    { file: 'src/renderer/ok.ts', code: "import { PRODUCT_NAME } from '../common/product.js';" },
    { file: 'src/bridge/ok.ts', code: "import { PRODUCT_NAME } from '../common/product.js';" },
    { file: 'src/bridge/stdio-bridge.js', code: "import net from 'node:net';" },
    { file: 'src/main/ok.ts', code: "import fs from 'node:fs'; import { PRODUCT_NAME } from '../common/product.js';" },
    { file: 'src/main/platform/ok.ts', code: "import { app } from 'electron'; import { x } from '../policy/types.js';" },
    { file: 'src/main/platform/ok.ts', code: "import { X } from './node-host/x.js';" },
    { file: 'src/main/platform/node-host/ok.ts', code: "import { X } from '../screen-source.js'; import { Y } from '../../screen/mapping.js';" },
    { file: 'src/main/screen/ok.ts', code: "import type { X } from '../platform/screen-source.js';" },
    { file: 'src/main/policy/shell/ok.ts', code: "import type { Mode } from '../types.js'; import { PRODUCT_NAME } from '../../../common/product.js';" },
    { file: 'src/main/safety/ok.ts', code: "import type { Mode } from '../policy/types.js'; import { ConfigStore } from '../store/config.js';" },
    { file: 'src/main/mcp/ok.ts', code: "import { PolicyGate } from '../safety/policy-gate.js';" },
    { file: 'src/main/app/ok.ts', code: "import { PolicyGate } from '../safety/policy-gate.js'; import { McpServer } from '../mcp/x.js';" },
    { file: 'src/main/platform/node-host/ok.ts', code: "import { Main } from '../../app/main.js';" },
  ])('allows $file to import what its layer may', async ({ file, code }) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
