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
    docs: { description: 'Keeps src/common, src/renderer, src/bridge, src/main and the platform layer apart' },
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
