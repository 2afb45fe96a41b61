// @ts-check
// Keeps the code's layers apart: each layer may import only the layers listed for it.
import path from 'node:path';

/** @typedef {{ layer: string, allowLayers: string[], allowPackages: boolean | string[], allowBuiltins: boolean }} LayerRule */

/** Host-specific modules: only the platform layer may import these. */
const HOST_MODULES = ['electron'];

/** @type {LayerRule[]} — first match wins, most specific first. */
const LAYERS = [
  // Hosts: every folder below src/main/platform. Only the platform layer itself may import them.
  { layer: 'src/main/platform/*', allowLayers: ['src/main/platform/*', 'src/main/platform', 'src/main', 'src/common'], allowPackages: true, allowBuiltins: true },
  // The platform layer's interfaces and the code that picks a host.
  { layer: 'src/main/platform', allowLayers: ['src/main/platform/*', 'src/main/platform', 'src/main', 'src/common'], allowPackages: true, allowBuiltins: true },
  { layer: 'src/main', allowLayers: ['src/main/platform', 'src/main', 'src/common'], allowPackages: true, allowBuiltins: true },
  // kestrune-mcp, the stdio bridge that MCP clients start with plain Node: a program of its own, Node built-ins only.
  { layer: 'src/bridge/stdio-bridge.js', allowLayers: [], allowPackages: false, allowBuiltins: true },
  { layer: 'src/bridge', allowLayers: ['src/bridge', 'src/common'], allowPackages: ['electron'], allowBuiltins: false },
  { layer: 'src/renderer', allowLayers: ['src/renderer', 'src/common'], allowPackages: false, allowBuiltins: false },
  { layer: 'src/common', allowLayers: ['src/common'], allowPackages: false, allowBuiltins: false },
];

const ROOT_LAYERS = LAYERS.map((l) => l.layer);

/**
 * @typedef {{ from: string[], except?: string[], allow?: string[], deny?: string[], why: string }} FolderRule
 * Within src/main: which subsystem folders a folder may reach. `allow` lists all that it may import below
 * src/main, `deny` what it may not; `from` and `except` are folders (a file below one belongs to it).
 */

/** @type {FolderRule[]} */
const FOLDER_RULES = [
  { from: ['src/main/policy'], allow: ['src/main/policy'], why: 'the policy library imports only itself and src/common' },
  {
    from: ['src/main/safety'], deny: ['src/main/app', 'src/main/dashboard', 'src/main/mcp'],
    why: 'the safety core does not import the app, the dashboard or the MCP service',
  },
  {
    from: ['src/main/actions', 'src/main/input', 'src/main/screen', 'src/main/ui-tools', 'src/main/platform'],
    deny: ['src/main/safety'], why: 'an adapter does not import the safety core',
  },
  {
    // The hosts' entry points start the application, so the host folders may reach it.
    from: ['src/main'], except: ['src/main/app', 'src/main/platform/node-host', 'src/main/platform/electron-host'],
    deny: ['src/main/app'], why: 'only src/main/app composes the application',
  },
];

/** @param {string} rel @param {string} folder */
function isIn(rel, folder) {
  return rel.startsWith(folder + '/');
}

/** The first folder rule that `file` importing `target` breaks, if any. @param {string} file @param {string} target */
function brokenFolderRule(file, target) {
  if (!isIn(target, 'src/main')) return undefined;
  return FOLDER_RULES.find((rule) => {
    if (!rule.from.some((folder) => isIn(file, folder))) return false;
    if (rule.except?.some((folder) => isIn(file, folder))) return false;
    if (rule.allow) return !rule.allow.some((folder) => isIn(target, folder));
    return (rule.deny ?? []).some((folder) => isIn(target, folder));
  });
}

/** @param {string} rel repository-relative path with forward slashes */
function layerOf(rel) {
  const hosts = 'src/main/platform/';
  // A file in a folder below the platform layer belongs to a host.
  if (rel.startsWith(hosts) && rel.slice(hosts.length).includes('/')) return 'src/main/platform/*';
  return ROOT_LAYERS.find((l) => rel === l || rel.startsWith(l + '/'));
}

/** @param {string} spec */
function isBuiltin(spec) {
  return spec.startsWith('node:');
}

/** @param {string} spec */
function packageName(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? spec);
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps src/common, src/renderer, src/bridge, src/main, the platform layer and the subsystems of src/main apart' },
    schema: [],
    messages: { bad: 'Bad layering: {{from}} may not import {{target}} ({{why}})' },
  },
  create(context) {
    const root = context.cwd;
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const from = layerOf(file);
    if (!from) return {};
    const ruleFor = /** @type {LayerRule} */ (LAYERS.find((l) => l.layer === from));

    /** @param {import('estree').Node} node @param {string} spec */
    function check(node, spec) {
      /** @param {string} why */
      const report = (why) =>
        context.report({ node, messageId: 'bad', data: { from, target: spec, why } });
      if (spec.startsWith('.') || spec.startsWith('/')) {
        const target = path
          .relative(root, path.resolve(path.dirname(context.filename), spec))
          .split(path.sep)
          .join('/');
        const to = layerOf(target);
        if (!to) return report('outside the source layers');
        if (!ruleFor.allowLayers.includes(to)) return report(`${from} imports only ${ruleFor.allowLayers.join(', ')}`);
        const broken = brokenFolderRule(file, target);
        if (broken) report(broken.why);
        return;
      }
      if (isBuiltin(spec) || !spec.includes('/') && NODE_BUILTINS.has(spec)) {
        if (!ruleFor.allowBuiltins) report(`${from} has no Node built-ins`);
        return;
      }
      const pkg = packageName(spec);
      if (HOST_MODULES.includes(pkg) && !from.startsWith('src/main/platform') && from !== 'src/bridge') {
        return report('only src/main/platform knows a host');
      }
      const allowed = ruleFor.allowPackages;
      if (allowed === true) return;
      if (allowed === false || !allowed.includes(pkg)) report(`${from} imports no packages`);
    }

    return {
      ImportDeclaration(node) { check(node, String(node.source.value)); },
      ExportAllDeclaration(node) { check(node, String(node.source.value)); },
      ExportNamedDeclaration(node) { if (node.source) check(node, String(node.source.value)); },
      ImportExpression(node) {
        if (node.source.type === 'Literal' && typeof node.source.value === 'string') check(node, node.source.value);
      },
    };
  },
};

const NODE_BUILTINS = new Set([
  'assert', 'buffer', 'child_process', 'crypto', 'dgram', 'dns', 'events', 'fs', 'http', 'https', 'net',
  'os', 'path', 'process', 'readline', 'stream', 'tls', 'url', 'util', 'worker_threads', 'zlib',
]);

export default { rules: { layering: rule } };
