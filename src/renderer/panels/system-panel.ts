// The System panel: this computer, start at login, setup again, updates, diagnostics, quit and uninstall.

import type { IpcChannel } from '../../common/ipc.js';
import type { Settings, StatusRecord } from '../../common/status-records.js';
import type { UpdateInfo } from '../../common/work-records.js';
import type { PanelHost } from '../panel-host.js';
import { el, terminalPermissionHint, wrap } from '../render.js';
import { activityLogText, hotkeyText, permissionsLine, sandboxWhyText, screenText } from './system-words.js';
import { settingRow } from './system-rows.js';
import { installOffered, NOT_CHECKED_TEXT, updateStatusText } from './update-status.js';

/**
 * The class that hides the sandbox row and the install button; the constructor sets it on both,
 * and the render methods toggle it.
 */
const HIDDEN = 'hidden';

/** The System panel. */
export class SystemPanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;
  private readonly info: HTMLElement;
  private readonly openAtLogin: HTMLInputElement;
  private readonly contentProtection: HTMLInputElement;
  private readonly requireSandbox: HTMLInputElement;
  /**
   * Stands beside `info` and not inside it, because renderSystem replaces everything in `info`
   * each time.
   */
  private readonly sandboxWhy: HTMLElement;
  private readonly sandboxRow: HTMLElement;
  private readonly setupAgain: HTMLElement;
  private readonly updatesStatus: HTMLElement;
  private readonly updatesCheck: HTMLElement;
  private readonly updatesInstall: HTMLButtonElement;
  private readonly updateUrl: HTMLInputElement;
  private readonly updateUrlSave: HTMLElement;
  private readonly exportButton: HTMLElement;
  private readonly activityLog: HTMLElement;
  private readonly quit: HTMLElement;
  private readonly remove: HTMLElement;
  private readonly removeMessage: HTMLElement;

  /**
   * Builds every control once and puts it into `section`, without any handlers or stored values.
   * Handlers come with wire(), values with renderSystem, renderSettings and showUpdate, which
   * change these same elements in place, so listeners stay attached across renders.
   */
  constructor(section: HTMLElement, host: PanelHost) {
    this.section = section;
    this.host = host;
    this.info = el('div', { id: 'system-info', class: 'system-info' });
    this.openAtLogin = checkbox('open-at-login', 'Start Kestrune at login');
    this.contentProtection = checkbox('content-protection', 'Hide the dashboard from screenshots and screen sharing');
    this.requireSandbox = checkbox('require-sandbox', 'Require the sandbox');
    this.sandboxWhy = el('p', { id: 'sandbox-why', class: 'message', role: 'status' });
    // Shown once a status record says how the sandbox stands.
    this.sandboxRow = settingRow({ label: 'Require the sandbox', hint: 'Refuse commands while the command sandbox is off, instead of asking for each', control: this.requireSandbox });
    // Hidden until renderSystem gets a record with `commandSandbox`; a later record without it
    // hides the row again.
    this.sandboxRow.classList.add(HIDDEN);
    this.setupAgain = button('setup-again', 'btn', 'Run setup again');
    this.updatesStatus = el('span', { id: 'updates-status', class: 'updates-status', role: 'status' }, NOT_CHECKED_TEXT);
    this.updatesCheck = button('updates-check', 'btn', 'Check for updates');
    this.updatesInstall = button('updates-install', `btn primary ${HIDDEN}`, 'Install and restart') as HTMLButtonElement;
    // Disabled as well as hidden, since the class alone would not stop a click from sending
    // `updates:install`. showUpdate changes both together.
    this.updatesInstall.disabled = true;
    // Has no aria-label, so its name comes from the row's label. That row holds two controls, and
    // settingRow links a label by itself only to a sole input, which is why `labelFor` is passed
    // with this id below.
    this.updateUrl = el('input', { id: 'update-url', type: 'url', class: 'update-url', spellcheck: 'false', autocomplete: 'off' }) as HTMLInputElement;
    this.updateUrlSave = button('update-url-save', 'btn', 'Save');
    this.exportButton = button('diagnostics-export', 'btn', 'Export…');
    this.activityLog = el('span', { id: 'activity-log-size' });
    this.quit = button('app-quit', 'btn', 'Quit Kestrune');
    this.remove = button('mcp-remove', 'btn danger', 'Remove from Claude Desktop');
    this.removeMessage = el('p', { id: 'mcp-remove-message', class: 'message', role: 'status' });

    // An element instead of a string, so that the command can stand in a code element; settingRow
    // uses it as the hint as it is.
    const awakeHint = wrap(el('span', {}, 'Run in Terminal (needs your password — Kestrune never asks for it): '), [
      el('code', {}, 'sudo pmset -a sleep 0 disksleep 0 womp 1'),
    ]);
    section.append(
      el('h1', {}, 'System'),
      el('p', { class: 'lead' }, 'What Kestrune knows about this Mac, how it starts, its updates and diagnostics for support.'),
      this.info,
      this.sandboxWhy,
      el('h2', {}, 'This Mac'),
      group([
        settingRow({ label: 'Start at login', hint: 'Kestrune opens in the menu bar when you sign in', control: this.openAtLogin }),
        settingRow({ label: 'Hide from screenshots and screen sharing', hint: 'The dashboard turns black in captures and shared screens', control: this.contentProtection }),
        settingRow({ label: 'Setup', hint: 'Permissions, key, test screenshot, mode. Step by step.', control: this.setupAgain }),
        this.sandboxRow,
      ]),
      el('h2', {}, 'Updates'),
      group([
        settingRow({ label: 'Version', hint: this.updatesStatus, control: [this.updatesCheck, this.updatesInstall] }),
        settingRow({ label: 'Update feed', hint: 'Where Kestrune looks for new versions', control: [this.updateUrl, this.updateUrlSave], labelFor: 'update-url', className: 'dev-only' }),
      ]),
      el('h2', {}, 'Advanced'),
      group([
        settingRow({
          label: 'Diagnostics',
          hint: wrap(el('span', {}, 'Redacted report for support: no keys, no screenshots'), [this.activityLog]),
          control: this.exportButton,
        }),
        // The command that keeps the machine awake is the Mac's own.
        ...(host.words.settingsLinks ? [settingRow({ label: 'Keep this Mac awake', hint: awakeHint })] : []),
        settingRow({ label: 'Quit', hint: 'Stops the menu-bar app; Claude Desktop loses the Kestrune tools until it runs again', control: this.quit }),
        settingRow({ label: 'Uninstall', hint: "Removes the Kestrune entry from Claude Desktop's config. Then quit and drag the app to the Trash.", control: this.remove }),
      ]),
      this.removeMessage,
    );
  }

  /** Attaches the panel's handlers to its controls. */
  wire(): void {
    // Call wire() once: each call adds new listener functions, so a second call would send every
    // request twice. The last argument of saveCheckbox decides whether the host reloads after a
    // successful save; this box does without.
    this.openAtLogin.addEventListener('change', () => { this.saveCheckbox(this.openAtLogin, 'openAtLogin', false); });
    this.contentProtection.addEventListener('change', () => { this.saveCheckbox(this.contentProtection, 'contentProtection', true); });
    this.requireSandbox.addEventListener('change', () => { this.saveCheckbox(this.requireSandbox, 'requireSandbox', true); });
    // Both fields go in one patch, so setup is marked as not done and set to step 0 together; the
    // reload then follows the stored settings.
    this.setupAgain.addEventListener('click', () => { this.update({ onboardingDone: false, setupStep: 0 }, true); });
    // Only Save sends the address; typing in the field stores nothing. Spaces around it are cut,
    // and an emptied field is sent as an empty string.
    this.updateUrlSave.addEventListener('click', () => { this.update({ updateUrl: this.updateUrl.value.trim() }, true); });
    this.updatesCheck.addEventListener('click', () => {
      // The answer takes the same way as any update info, through showUpdate. A failed call leaves
      // the status line and the install button as they were.
      this.host.api.invoke('updates:check').then((info) => { this.showUpdate(info); }, () => undefined);
    });
    this.updatesInstall.addEventListener('click', () => { this.send('updates:install'); });
    this.exportButton.addEventListener('click', () => { this.send('diagnostics:export'); });
    this.quit.addEventListener('click', () => { this.send('app:quit'); });
    this.remove.addEventListener('click', () => {
      // The answer's own message is shown, whatever it says, before the reload starts. If the call
      // itself fails, the earlier message stays and nothing reloads.
      this.host.api.invoke('mcp:removeFromClaudeDesktop').then((answer) => {
        this.removeMessage.textContent = answer.message;
        void this.host.reload();
      }, () => undefined);
    });
  }

  /** Shows the system information of the record. */
  renderSystem(record: StatusRecord): void {
    // Name and value pairs in display order. The hotkey and sandbox rows spread in as nothing when
    // the record lacks them, so a record with neither gives three rows and one with both gives
    // five.
    const rows: [string, string][] = [
      ['Version', record.version],
      ['Screen (model view)', screenText(record.display)],
      ['Permissions', permissionsLine(record.permissions, this.host.words.checks)],
      ...(record.hotkey === undefined ? [] : [['Kill-switch hotkey', hotkeyText(record.hotkey)] as [string, string]]),
      ...(record.commandSandbox === undefined ? [] : [['Command sandbox', record.commandSandbox.text] as [string, string]]),
    ];
    // The text is empty when the sandbox is on or not reported, which also clears an explanation
    // left by an earlier record.
    this.sandboxWhy.textContent = sandboxWhyText(record.commandSandbox);
    this.sandboxRow.classList.toggle(HIDDEN, record.commandSandbox === undefined);
    // This box takes its state from the status record; renderSettings does not fill it.
    if (record.commandSandbox !== undefined) this.requireSandbox.checked = record.commandSandbox.required;
    const table = wrap(el('table', { class: 'info-table' }), [
      wrap(el('tbody', {}), rows.map(([name, value]) => wrap(el('tr', {}), [el('th', { scope: 'row' }, name), el('td', {}, value)]))),
    ]);
    // Drops the old table together with a terminal hint appended by an earlier render, so hints do
    // not pile up. The append below must therefore come after this.
    this.info.replaceChildren(table);
    // Continues the Diagnostics hint, hence the leading separator: 2048 bytes and 1500 entries
    // give " · Activity log 2.0 KB · 1,500 entries".
    this.activityLog.textContent = record.activityLog === undefined ? '' : ` · Activity log ${activityLogText(record.activityLog)}`;
    // Only a system that asks for permissions asks the terminal that started a development build too.
    if (!record.packaged && this.host.words.settingsLinks) this.info.append(terminalPermissionHint());
  }

  /** Shows an update status; "Install and restart" is usable only while an update is downloaded. */
  showUpdate(info: UpdateInfo): void {
    // The running version comes from the host's held status and is empty while there is none.
    this.updatesStatus.textContent = updateStatusText(info, this.host.status?.version ?? '');
    const offered = installOffered(info);
    // A later info with another status, such as "checking", takes the button away again.
    this.updatesInstall.classList.toggle(HIDDEN, !offered);
    this.updatesInstall.disabled = !offered;
  }

  /** Fills the checkboxes and the update feed field. */
  renderSettings(settings: Settings): void {
    // Setting `checked` or `value` from code fires no change event, so filling the controls does
    // not send a save back.
    this.openAtLogin.checked = settings.openAtLogin;
    this.contentProtection.checked = settings.contentProtection;
    this.updateUrl.value = settings.updateUrl;
  }

  /** Sends a checkbox's new state; when the store refuses it the box shows the stored state again. */
  private saveCheckbox(box: HTMLInputElement, key: 'openAtLogin' | 'contentProtection' | 'requireSandbox', reload: boolean): void {
    // Read before the request, because the box may change while the answer is on its way. A box
    // just ticked has `wanted` true, so a refusal sets it back to false.
    const wanted = box.checked;
    this.host.api.invoke('settings:update', { [key]: wanted }).then(() => {
      if (reload) void this.host.reload();
    }, () => { box.checked = !wanted; });
  }

  /**
   * Saves a patch that has no checkbox to set back: a refusal changes nothing on the page, and the
   * reload runs only after a successful save.
   */
  private update(patch: Partial<Settings>, reload: boolean): void {
    this.host.api.invoke('settings:update', patch).then(() => {
      if (reload) void this.host.reload();
    }, () => undefined);
  }

  /**
   * For channels called without arguments whose answer the panel does not use. The second callback
   * keeps a failure from becoming an unhandled rejection.
   */
  private send(channel: IpcChannel): void {
    this.host.api.invoke(channel).then(() => undefined, () => undefined);
  }
}

/** A checkbox whose accessible name is `name`. */
function checkbox(id: string, name: string): HTMLInputElement {
  // settingRow reads the id too, for the label's `for` and for a hint id such as
  // "open-at-login-hint". The aria-label takes precedence over the visible label, so the two may
  // differ in wording.
  return el('input', { id, type: 'checkbox', 'aria-label': name }) as HTMLInputElement;
}

function button(id: string, className: string, text: string): HTMLElement {
  // The explicit type matters because a button without one submits a form it stands in.
  return el('button', { id, type: 'button', class: className }, text);
}

/** A box of setting rows, one under the other. */
function group(rows: readonly HTMLElement[]): HTMLElement {
  return wrap(el('div', { class: 'settings-group' }), rows);
}
