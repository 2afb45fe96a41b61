// The wizard's Done screen: the summary, the way into the dashboard, and the Claude Desktop entry.

import { cleanError, el, wrap } from '../render.js';
import { summaryLines } from '../setup-flow.js';
import type { WizardHost } from './wizard-host.js';
import { mcpStatusFrom, textFrom } from './wizard-facts.js';
import { mcpPillSpec, pillOf, setPillTo } from './wizard-pills.js';

/** The Done screen's body; the summary and the Claude Desktop pill are live parts. */
export function renderDone(host: WizardHost): HTMLElement {
  const summary = el('ul', { class: 'wizard-summary' });
  // Still empty here: render calls refreshDynamic once the screen is attached, and that fills this
  // list through fillSummary.
  host.live.summary = summary;
  const open = el('button', { type: 'button', class: 'btn primary large wizard-open' }, 'Open the dashboard') as HTMLButtonElement;
  open.addEventListener('click', () => { void openDashboard(host, open); });
  // Drawn from the remembered status, so a rebuilt screen shows the last answer until
  // refreshMcpStatus brings a newer one.
  const mcpPill = pillOf(mcpPillSpec(host.memory.mcpStatus));
  host.live.mcpPill = mcpPill;
  const message = el('p', { class: 'muted wizard-mcp-message', role: 'status' }, host.memory.mcpMessage);
  const add = el('button', { type: 'button', class: 'btn primary' }, 'Add to Claude Desktop') as HTMLButtonElement;
  add.addEventListener('click', () => { void addToClaudeDesktop(host, add, message); });
  return wrap(el('div', { class: 'wizard-screen wizard-done' }), [
    el('h1', { class: 'wizard-tagline', tabindex: '-1' }, "You're set up."),
    summary,
    el('p', {}, 'The dashboard opens on Tasks. Try: "What is on my screen right now?"'),
    wrap(el('div', { class: 'actions' }), [open]),
    el('h2', {}, 'Connect Claude Desktop'),
    el('p', { class: 'muted' }, "One click writes the Kestrune entry into Claude Desktop's config (a local socket — no account, no server). Restart Claude Desktop afterwards and the Kestrune tools appear in every chat. You can also do this later under Claude Desktop in the sidebar."),
    wrap(el('div', { class: 'card' }), [
      wrap(el('div', { class: 'card-head' }), [wrap(el('span', { class: 'card-title' }, 'Claude Desktop on this Mac '), [mcpPill])]),
      wrap(el('div', { class: 'row wizard-mcp-row' }), [add, message]),
    ]),
    el('p', { class: 'muted' }, 'Prefer talking? Dictate into Claude Desktop with macOS dictation or any dictation app — Kestrune has no microphone of its own.'),
    el('p', { class: 'muted' }, 'Run setup again any time from System.'),
  ]);
}

/** Refills the summary from the facts. */
export function fillSummary(list: HTMLElement, host: WizardHost): void {
  // Replacing all children lets refreshDynamic call this on every change of facts without piling
  // up lines. With only Automation not granted on a Mac, the first line names Screen Recording and
  // Accessibility, then the skipped note.
  list.replaceChildren(...summaryLines(host.facts, host.words).map((line) => el('li', {}, line)));
}

async function openDashboard(host: WizardHost, button: HTMLButtonElement): Promise<void> {
  // Stays disabled on success, because finish closes the wizard and removes this screen; only a
  // failure enables it again.
  button.disabled = true;
  try {
    await host.finish();
  } catch (failure) {
    button.disabled = false;
    // finish closes the wizard only after the save succeeds, so a rejected save leaves the
    // footer's reason line on screen to carry this text. The next refreshDynamic overwrites it.
    host.showReason(`Could not save: ${cleanError(failure)}`);
  }
}

/** Asks for Claude Desktop's status and shows it in the pill when the pill is on screen; a failure changes nothing. */
export async function refreshMcpStatus(host: WizardHost): Promise<void> {
  let answer: unknown;
  try {
    answer = await host.api.invoke('mcp:snippet');
  } catch {
    return;
  }
  // Stored before the pill is looked up, so an answer that arrives after the user has left Done is
  // kept for the next renderDone.
  host.memory.mcpStatus = mcpStatusFrom(answer);
  // Read from host.live after the await, since a render in the meantime replaces the live parts
  // and detaches the old pill.
  if (host.live.mcpPill !== undefined) setPillTo(host.live.mcpPill, mcpPillSpec(host.memory.mcpStatus));
}

async function addToClaudeDesktop(host: WizardHost, button: HTMLButtonElement, line: HTMLElement): Promise<void> {
  button.disabled = true;
  try {
    const answer = await host.api.invoke('mcp:addToClaudeDesktop');
    host.memory.mcpMessage = textFrom(answer, 'message') ?? '';
    // A failed status request is swallowed inside, so it cannot replace the message just stored;
    // awaiting it keeps the button disabled until the pill is current.
    await refreshMcpStatus(host);
  } catch (failure) {
    host.memory.mcpMessage = cleanError(failure);
  }
  // Reached on success and failure alike, as the catch does not rethrow. If the screen was rebuilt
  // meanwhile, this writes to a detached line and the text survives in memory.
  line.textContent = host.memory.mcpMessage;
  button.disabled = false;
}
