// The wizard's Permissions screen: one card per permission with its pill, "Allow…" and "Open System Settings",
// and in a packaged build the card that resets the app's own entries.

import { el, terminalPermissionHint, wrap } from '../render.js';
import { renderDisplayChecks } from './display-checks-screen.js';
import { sandboxWhyText } from '../panels/system-words.js';
import type { WizardHost } from './wizard-host.js';
import { permissionsFrom, okFrom } from './wizard-facts.js';
import { PERMISSIONS, type PermissionCard } from './wizard-pills.js';

const DEV_BANNER = `Development build: System Settings lists this app under the name of its runtime's executable (such as "node"), not as Kestrune. That entry is the one to allow.`;

/** The Permissions screen's body; its pills and "Allow…" buttons are live parts. */
export function renderPermissions(host: WizardHost): HTMLElement {
  if (!host.words.settingsLinks) {
    // A host without System Settings checks its display instead; the sandbox's state shows all the same.
    const checks = renderDisplayChecks(host);
    checks.append(sandboxCard(host));
    return checks;
  }
  const screen = wrap(el('div', { class: 'wizard-screen wizard-permissions' }), [
    el('h1', { tabindex: '-1' }, 'Permissions'),
    el('p', { class: 'muted' }, 'macOS guards the screen and input. Screen Recording and Accessibility are required; Automation is optional. Changes in System Settings show up here by themselves.'),
  ]);
  if (!host.packaged) screen.append(el('div', { class: 'wizard-banner info', role: 'note' }, DEV_BANNER), terminalPermissionHint());
  screen.append(...PERMISSIONS.map((card) => permissionCard(host, card)));
  screen.append(el('p', { class: 'muted' }, 'macOS applies Screen Recording when the app starts: after switching it on, the card offers a one-click relaunch.'));
  if (host.packaged) screen.append(resetCard(host));
  screen.append(sandboxCard(host));
  return screen;
}

/** The command sandbox's state, as the status record says it: "Command sandbox: on" or "off — ‹reason›". */
function sandboxCard(host: WizardHost): HTMLElement {
  const line = el('span', { id: 'wizard-sandbox', class: 'card-title' }, 'Command sandbox: …');
  const why = el('p', { class: 'meta' }, '');
  host.api.invoke('status:get').then((status) => {
    const sandbox = status.commandSandbox;
    if (sandbox === undefined) return;
    line.textContent = `Command sandbox: ${sandbox.text}`;
    why.textContent = sandboxWhyText(sandbox);
    card.classList.remove('hidden');
  }, () => undefined);
  // Shown once the status has said how the sandbox stands.
  const card = wrap(el('div', { class: 'card wizard-sandbox hidden' }), [
    wrap(el('div', { class: 'card-head' }), [line]),
    el('p', { class: 'meta' }, "Commands run in an operating-system sandbox that keeps Kestrune's own files, your keys and your start-up files out of their reach."),
    why,
  ]);
  return card;
}

function permissionCard(host: WizardHost, card: PermissionCard): HTMLElement {
  const titleId = `wizard-perm-${card.name}`;
  const statePill = el('span', {});
  const allow = el('button', { type: 'button', class: 'btn', 'aria-describedby': titleId }, 'Allow…') as HTMLButtonElement;
  allow.addEventListener('click', () => { void onAllow(host, card, allow); });
  const open = el('button', { type: 'button', class: 'btn', 'aria-describedby': titleId }, 'Open System Settings');
  open.addEventListener('click', () => { host.api.invoke('permissions:open', { which: card.name }).catch(() => undefined); });
  host.live.permPills.set(card.name, statePill);
  host.live.allowButtons.set(card.name, allow);
  const title = card.required ? card.title : `${card.title} (optional)`;
  return wrap(el('div', { class: 'card wizard-perm', 'data-permission': card.name }), [
    wrap(el('div', { class: 'card-head' }), [el('span', { class: 'card-title', id: titleId }, title), statePill]),
    el('p', { class: 'meta' }, card.explanation),
    wrap(el('div', { class: 'actions' }), [allow, open]),
  ]);
}

// A permission waiting for a relaunch is applied by relaunching; anything else is asked for again.
async function onAllow(host: WizardHost, card: PermissionCard, button: HTMLButtonElement): Promise<void> {
  if (host.facts.permissions[card.name] === 'relaunch') {
    await host.api.invoke('app:relaunch').catch(() => undefined);
    return;
  }
  button.disabled = true;
  try {
    const answer = await host.api.invoke('permissions:request', { which: card.name });
    host.applyFacts({ ...host.facts, permissions: permissionsFrom(answer) });
  } catch {
    // A refused request changes nothing; the poll keeps the pills current.
  } finally {
    button.disabled = false;
  }
}

function resetCard(host: WizardHost): HTMLElement {
  const reset = el('button', { type: 'button', class: 'btn' }, 'Reset and ask again') as HTMLButtonElement;
  reset.addEventListener('click', () => {
    reset.disabled = true;
    // The app relaunches when the reset went through; otherwise the button stays usable.
    host.api.invoke('permissions:reset').then((answer) => { if (!okFrom(answer)) reset.disabled = false; }, () => { reset.disabled = false; });
  });
  return wrap(el('div', { class: 'card wizard-reset' }), [
    el('div', { class: 'card-title' }, 'Switched on, but still Denied?'),
    el('p', { class: 'meta' }, "This happens when System Settings still holds the entry of an earlier Kestrune copy. Reset removes Kestrune's own entries and relaunches; then allow both again."),
    wrap(el('div', { class: 'actions' }), [reset]),
  ]);
}
