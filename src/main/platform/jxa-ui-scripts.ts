// JXA scripts over System Events for the elements and windows of macOS applications. Each script takes its
// arguments as one JSON literal on its first line and prints one JSON text.

/** A JSON text as a JavaScript literal; the two line separators JSON allows raw are escaped as well. */
function literal(value: unknown): string {
  return JSON.stringify(value).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

function script(args: unknown, body: readonly string[]): string {
  return [`var args = ${literal(args)};`, "var se = Application('System Events');", ...body].join('\n');
}

/** Finds the process named in `args.app` (any case), or the frontmost one when it is null. */
const FIND_PROCESS = [
  'function findProcess() {',
  '  var procs = se.applicationProcesses;',
  '  var names = procs.name();',
  '  var fronts = procs.frontmost();',
  '  for (var i = 0; i < names.length; i++) {',
  '    if (args.app === null ? fronts[i] : names[i].toLowerCase() === args.app.toLowerCase()) return procs[i];',
  '  }',
  '  return null;',
  '}',
];

/** Reads one property of every child at once, or of each child alone when one of them lacks it. */
const READ_ALL = [
  'function readAll(kids, count, read) {',
  '  try { return read(kids); } catch (e) {}',
  '  var values = [];',
  '  for (var i = 0; i < count; i++) {',
  '    try { values.push(read(kids[i])); } catch (e) { values.push(null); }',
  '  }',
  '  return values;',
  '}',
];

/** Arguments of the element listing. */
export interface JxaListArgs {
  app: string | null;
  maxElements: number;
  maxDepth: number;
  timeoutMs: number;
}

/**
 * Lists the UI elements of the front window of a process: role, title (else description), position and size,
 * with the path of child indices from the window that `pressElementScript` follows.
 */
export function listElementsScript(args: JxaListArgs): string {
  return script(args, [
    ...FIND_PROCESS,
    ...READ_ALL,
    'var started = Date.now();',
    'var proc = findProcess();',
    "if (proc === null) { JSON.stringify({ error: 'no_app' }); } else {",
    '  var wins = proc.windows();',
    "  if (wins.length === 0) { JSON.stringify({ error: 'no_window', app: proc.name() }); } else {",
    "    var out = { app: proc.name(), window: wins[0].name() || '', nodes: [], cut: null, listed: 0 };",
    '    var walk = function (el, depth, into, path) {',
    '      if (depth > args.maxDepth) { out.cut = out.cut || \'maxDepth\'; return; }',
    "      if (Date.now() - started > args.timeoutMs) { out.cut = out.cut || 'time'; return; }",
    '      var kids = el.uiElements;',
    '      var count = 0;',
    '      try { count = kids.length; } catch (e) { return; }',
    '      var roles = readAll(kids, count, function (k) { return k.role(); });',
    '      var titles = readAll(kids, count, function (k) { return k.title(); });',
    '      var descriptions = readAll(kids, count, function (k) { return k.description(); });',
    '      var positions = readAll(kids, count, function (k) { return k.position(); });',
    '      var sizes = readAll(kids, count, function (k) { return k.size(); });',
    '      for (var i = 0; i < count; i++) {',
    "        if (out.listed >= args.maxElements) { out.cut = out.cut || 'maxElements'; return; }",
    '        var p = positions[i], s = sizes[i];',
    "        var node = { path: path.concat([i]), role: roles[i] || '', name: titles[i] || descriptions[i] || '',",
    '          x: p ? p[0] : null, y: p ? p[1] : null, width: s ? s[0] : null, height: s ? s[1] : null, children: [] };',
    '        out.listed++;',
    '        into.push(node);',
    '        walk(kids[i], depth + 1, node.children, node.path);',
    '      }',
    '    };',
    '    walk(wins[0], 1, out.nodes, []);',
    '    JSON.stringify(out);',
    '  }',
    '}',
  ]);
}

/** Arguments of a press: the process and the path of child indices from its front window. */
export interface JxaPressArgs {
  app: string;
  path: number[];
}

/** Performs AXPress on the element when it offers it; prints "pressed" or "no_action". */
export function pressElementScript(args: JxaPressArgs): string {
  return script(args, [
    'var el = se.applicationProcesses.byName(args.app).windows[0];',
    'for (var i = 0; i < args.path.length; i++) el = el.uiElements[args.path[i]];',
    "if (el.actions.name().indexOf('AXPress') < 0) { 'no_action'; } else {",
    "  el.actions.byName('AXPress').perform();",
    "  'pressed';",
    '}',
  ]);
}

/** Lists the windows of the processes that have a user interface: name, position, size, minimised. */
export const LIST_WINDOWS_SCRIPT = script({ maxProcesses: 100, maxWindows: 50 }, [
  'var procs = se.applicationProcesses.whose({ backgroundOnly: false })();',
  'var out = [];',
  'for (var i = 0; i < procs.length && i < args.maxProcesses; i++) {',
  '  var proc = procs[i];',
  '  var app = proc.name();',
  '  var front = proc.frontmost();',
  '  var wins = proc.windows();',
  '  for (var j = 0; j < wins.length && j < args.maxWindows; j++) {',
  '    var w = wins[j];',
  '    var minimised = false;',
  "    try { minimised = w.attributes.byName('AXMinimized').value() === true; } catch (e) {}",
  "    out.push({ app: app, index: j, title: w.name() || '', position: w.position(), size: w.size(), focused: front && j === 0, minimised: minimised });",
  '  }',
  '}',
  'JSON.stringify(out);',
]);

/** Arguments of a focus: the process and the window's index among its windows. */
export interface JxaFocusArgs {
  app: string;
  index: number;
}

/** Raises the window (AXRaise) and brings its process to the front; prints "focused". */
export function focusWindowScript(args: JxaFocusArgs): string {
  return script(args, [
    'var proc = se.applicationProcesses.byName(args.app);',
    "proc.windows[args.index].actions.byName('AXRaise').perform();",
    'proc.frontmost = true;',
    "'focused';",
  ]);
}
