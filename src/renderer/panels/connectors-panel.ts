// The Claude Desktop panel: the registration status, the add button and the configuration snippet.

import type { McpSnippet } from '../../common/work-records.js';
import type { PanelHost } from '../panel-host.js';
import { cleanError, el, setPill, wrap } from '../render.js';
import { mcpStatusPill } from './connectors-status.js';

const LEAD = 'Claude Desktop talks to Kestrune over a local socket on this Mac. No account, no server; nothing leaves the Mac except your own Anthropic API calls. Every tool call obeys the mode switch and the approval rules.';
const TOOL_NAMES = ['screenshot', 'click', 'run_command', 'do_task'];

/** The card's description, with the tool names in code style. */
function description(): HTMLElement {
  const line = el('p', { class: 'meta' }, "One click writes the Kestrune entry into Claude Desktop's config. Restart Claude Desktop afterwards; the tools ");
  TOOL_NAMES.forEach((name, index) => {
    if (index > 0) line.append(', ');
    line.append(el('code', {}, name));
  });
  line.append('… appear in every chat.');
  return line;
}

/** The Claude Desktop panel. */
export class ConnectorsPanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;
  private readonly status: HTMLElement;
  private readonly add: HTMLButtonElement;
  private readonly message: HTMLElement;
  private readonly path: HTMLElement;
  private readonly snippet: HTMLElement;

  constructor(section: HTMLElement, host: PanelHost) {
    this.section = section;
    this.host = host;
    this.status = el('span', { id: 'mcp-status', class: 'pill' });
    this.add = el('button', { id: 'mcp-add', type: 'button', class: 'btn primary' }, 'Add to Claude Desktop') as HTMLButtonElement;
    this.message = el('p', { id: 'mcp-message', class: 'message', 'aria-live': 'polite' });
    this.path = el('code', { class: 'config-path' });
    this.snippet = el('pre', { id: 'mcp-snippet' });
    const summary = wrap(el('summary', {}), [document.createTextNode('Config snippet ('), this.path, document.createTextNode(')')]);
    wrap(section, [
      el('h1', {}, 'Claude Desktop'),
      el('p', { class: 'lead' }, LEAD),
      wrap(el('div', { class: 'card connector-card' }), [
        wrap(el('div', { class: 'card-title' }), [document.createTextNode('Claude Desktop on this Mac '), this.status]),
        description(),
        wrap(el('div', { class: 'actions' }), [this.add]),
        this.message,
        wrap(el('details', { class: 'snippet' }), [summary, this.snippet]),
      ]),
    ]);
  }

  /** Attaches the panel's handlers to its controls. */
  wire(): void {
    this.add.addEventListener('click', () => { void this.addToClaudeDesktop(); });
  }

  /** Loads the status and the snippet; a failed request changes nothing. */
  async load(): Promise<void> {
    let answer: McpSnippet;
    try {
      answer = await this.host.api.invoke('mcp:snippet');
    } catch {
      return;
    }
    this.snippet.textContent = answer.json;
    this.path.textContent = answer.configPath;
    const { kind, label } = mcpStatusPill(answer.status);
    setPill(this.status, kind, label);
  }

  /** Writes the entry into Claude Desktop's config and shows the outcome. */
  private async addToClaudeDesktop(): Promise<void> {
    try {
      const answer = await this.host.api.invoke('mcp:addToClaudeDesktop');
      this.message.textContent = answer.message;
    } catch (failure) {
      // A failed write must not leave an earlier "Added." standing.
      this.message.textContent = cleanError(failure);
    }
    await this.load();
  }
}
