// The dashboard's controller: the frame around the panels, its start-up, reloads, tabs and status.

import { MAC_WORDS, type HostWords } from '../common/host-words.js';
import type { Settings, StatusRecord, TaskRecord } from '../common/status-records.js';
import type { ActivityEntry, ApprovalRequest, ApprovalResolvedNotice, UpdateInfo } from '../common/work-records.js';
import type { DashboardApi } from './dashboard-api.js';
import { mergeTasks, STARTING_TEXT, statePillKind, statePillText } from './frame-status.js';
import { ActivityPanel } from './panels/activity-panel.js';
import { ApprovalsPanel } from './panels/approvals-panel.js';
import { ConnectorsPanel } from './panels/connectors-panel.js';
import { CostsPanel } from './panels/costs-panel.js';
import { KeysPanel } from './panels/keys-panel.js';
import { ModePanel } from './panels/mode-panel.js';
import { SystemPanel } from './panels/system-panel.js';
import { TasksPanel } from './panels/tasks-panel.js';
import type { PanelHost } from './panel-host.js';
import { $, el, hostWordsIn, setPill, wrap } from './render.js';
import { FIRST_TAB, TABS, type TabName } from './tabs.js';

export type { DashboardApi } from './dashboard-api.js';

/** How often the frame asks for a fresh status record. */
export const STATUS_REFRESH_MS = 15_000;
/** The most activity entries held at once. */
export const ACTIVITY_HELD = 500;

/** The setup wizard as the frame drives it. */
export interface WizardView {
  open: (status: StatusRecord, settings: Settings) => void;
  update: (status: StatusRecord) => void;
  close: () => void;
}

/** What the setup wizard is created with. */
export interface WizardDeps {
  api: DashboardApi;
  /** The host's words; the Mac's unless given. */
  words?: Readonly<HostWords>;
  /** Setup is over and the user opens the dashboard. */
  onFinished: () => void;
  /** A wizard step changed settings whose effects reach beyond the wizard. */
  onSettingsChanged: () => void;
}

/** What the dashboard is built with: the bridge and the maker of its setup wizard. */
export interface DashboardOptions {
  api: DashboardApi;
  createWizard?: (deps: WizardDeps) => WizardView;
  /** Hears every status record the frame applies, whichever way it came (answer, event or refresh). */
  onStatusApplied?: (record: StatusRecord) => void;
  /** The host's words; the Mac's unless given. */
  words?: Readonly<HostWords>;
  /** A status record the page has read already: the first reload takes it instead of asking again. */
  firstStatus?: StatusRecord;
}

const ACTIVE = 'active';
const HIDDEN = 'hidden';
const WIZARD_ACTIVE = 'wizard-active';
const DEV_ONLY = '.dev-only';

/** The page's panels, one per tab. */
interface Panels {
  tasks: TasksPanel;
  mode: ModePanel;
  approvals: ApprovalsPanel;
  activity: ActivityPanel;
  connectors: ConnectorsPanel;
  keys: KeysPanel;
  costs: CostsPanel;
  system: SystemPanel;
}

/** The dashboard page's controller; it holds all page state. */
export class Dashboard implements PanelHost {
  status: StatusRecord | undefined;
  settings: Settings | undefined;
  approvals: ApprovalRequest[] = [];
  tasks: TaskRecord[] = [];
  activity: ActivityEntry[] = [];
  activityHasMore = false;
  tab: TabName = FIRST_TAB;
  wizardOpen = false;
  referenceUsdPerMTok = 0;
  readonly api: DashboardApi;
  readonly words: Readonly<HostWords>;
  private firstStatus: StatusRecord | undefined;
  private readonly wizard: WizardView | undefined;
  private readonly onStatusApplied: ((record: StatusRecord) => void) | undefined;
  private readonly pill: HTMLElement;
  private readonly killButton: HTMLElement;
  private readonly badge: HTMLElement;
  /** The line shown while a restricting settings change is not saved yet. */
  private readonly unsaved: HTMLElement;
  private readonly buttons = new Map<TabName, HTMLElement>();
  private readonly sections = new Map<TabName, HTMLElement>();
  private readonly panels: Panels;

  constructor(options: DashboardOptions) {
    this.api = options.api;
    this.words = options.words ?? MAC_WORDS;
    this.firstStatus = options.firstStatus;
    this.onStatusApplied = options.onStatusApplied;
    this.pill = $('state-pill');
    this.killButton = $('kill-button');
    const keys = this.killButton.querySelector('kbd');
    if (keys !== null) keys.textContent = this.words.hotkey;
    this.badge = el('span', { id: 'approvals-badge', class: `badge ${HIDDEN}` });
    setPill(this.pill, '', STARTING_TEXT);
    this.unsaved = el('p', { id: 'unsaved-note', class: 'error', role: 'alert' });
    this.pill.after(this.unsaved);
    this.buildTabs($('tabs'), $('content'));
    const section = (name: TabName): HTMLElement => this.sections.get(name) ?? $(`panel-${name}`);
    this.panels = {
      tasks: new TasksPanel(section('tasks'), this),
      mode: new ModePanel(section('mode'), this),
      approvals: new ApprovalsPanel(section('approvals'), this),
      activity: new ActivityPanel(section('activity'), this),
      connectors: new ConnectorsPanel(section('connectors'), this),
      keys: new KeysPanel(section('keys'), this),
      costs: new CostsPanel(section('costs'), this),
      system: new SystemPanel(section('system'), this),
    };
    for (const { name } of TABS) hostWordsIn(section(name), this.words);
    this.wizard = options.createWizard?.({
      api: this.api,
      words: this.words,
      onFinished: () => { void this.finishSetup(); },
      onSettingsChanged: () => { void this.reload(); },
    });
  }

  /** Wires the controls, subscribes to the events, reloads, shows the Mode tab and starts the status refresh. */
  async init(): Promise<void> {
    for (const [name, button] of this.buttons) button.addEventListener('click', () => { this.showTab(name); });
    this.killButton.addEventListener('click', this.onKillClick);
    const { tasks, mode, approvals, activity, connectors, keys, costs, system } = this.panels;
    for (const panel of [tasks, mode, approvals, activity, connectors, keys, costs, system]) panel.wire();
    this.api.on('status', this.onStatus);
    this.api.on('approval.request', this.onApprovalRequest);
    this.api.on('approval.resolved', this.onApprovalResolved);
    this.api.on('task.update', this.onTaskUpdate);
    this.api.on('activity.append', this.onActivityAppend);
    this.api.on('kill', this.onKill);
    this.api.on('update', this.onUpdate);
    await this.reload();
    this.showTab(FIRST_TAB);
    setInterval(this.refreshStatus, STATUS_REFRESH_MS);
  }

  /** Reloads the whole page state; a failed request leaves the held state as it was. */
  async reload(): Promise<void> {
    let answers: [StatusRecord, Settings, ApprovalRequest[], TaskRecord[]];
    try {
      const first = this.firstStatus;
      this.firstStatus = undefined;
      answers = await Promise.all([
        first ?? this.api.invoke('status:get'), this.api.invoke('settings:get'), this.api.invoke('approvals:list'), this.api.invoke('tasks:list'),
      ]);
    } catch {
      return;
    }
    const [status, settings, approvals, tasks] = answers;
    this.settings = settings;
    this.approvals = approvals;
    this.tasks = tasks;
    this.applyStatus(status);
    this.renderApprovals();
    this.renderTasks();
    this.renderSettings();
    this.syncView();
    void this.loadActivity(false);
    void this.loadCosts();
    void this.loadConnectors();
  }

  /** Shows the setup wizard while onboarding is not done, otherwise the dashboard. */
  syncView(): void {
    if (this.status === undefined || this.settings === undefined) return;
    // Without a wizard the dashboard shows whatever onboarding says, so the page is never blank.
    const wanted = !this.settings.onboardingDone && this.wizard !== undefined;
    document.body.classList.toggle(WIZARD_ACTIVE, wanted);
    if (wanted && !this.wizardOpen) this.wizard.open(this.status, this.settings);
    else if (wanted) this.wizard.update(this.status);
    else if (this.wizardOpen) this.wizard?.close();
    this.wizardOpen = wanted;
  }

  /** Makes the named tab current and starts the load that the tab shows. */
  showTab(name: TabName): void {
    this.tab = name;
    for (const [tab, button] of this.buttons) {
      const active = tab === name;
      button.classList.toggle(ACTIVE, active);
      if (active) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    }
    for (const [tab, section] of this.sections) section.classList.toggle(ACTIVE, tab === name);
    if (name === 'connectors') void this.loadConnectors();
    else if (name === 'activity') void this.loadActivity(false);
    else if (name === 'costs') void this.loadCosts();
  }

  /** Applies one status record to the frame and the panels that show it. */
  applyStatus(record: StatusRecord): void {
    this.status = record;
    setPill(this.pill, statePillKind(record), statePillText(record, Date.now()));
    this.unsaved.textContent = record.unsavedNote ?? '';
    this.panels.mode.applyStatus(record);
    this.renderTrust(record);
    this.badge.textContent = String(record.pendingApprovals);
    this.badge.classList.toggle(HIDDEN, record.pendingApprovals === 0);
    this.panels.keys.applyStatus(record);
    if (record.tasks.length > 0) this.tasks = mergeTasks(this.tasks, record.tasks);
    this.renderTasks();
    this.renderSystem(record);
    document.querySelectorAll(DEV_ONLY).forEach((node) => { node.classList.toggle(HIDDEN, record.packaged); });
    if (this.wizardOpen) this.wizard?.update(record);
    this.onStatusApplied?.(record);
  }

  /** Called by the wizard when setup is over: reloads, shows the Tasks tab and focuses the instruction field. */
  async finishSetup(): Promise<void> {
    // The main process has stored the end of setup and the wizard has closed; the held settings say so too,
    // so the dashboard shows even when the reload fails (the page would otherwise stay blank).
    if (this.settings !== undefined) this.settings = { ...this.settings, onboardingDone: true, setupStep: 0 };
    await this.reload();
    this.syncView();
    this.showTab('tasks');
    this.panels.tasks.focusInput();
  }

  /** Sends the Tasks panel's instruction as a new task. */
  runTask(): Promise<void> { return this.panels.tasks.runTask(); }
  /** Rebuilds the Tasks panel's list. */
  renderTasks(): void { this.panels.tasks.render(); }
  /** Rebuilds the Approvals panel's cards. */
  renderApprovals(): void { this.panels.approvals.render(); }
  /** Loads the newest page of the activity log, or with `older` the next page further back. */
  loadActivity(older: boolean): Promise<void> { return this.panels.activity.load(older); }
  /** Rebuilds the Activity panel's list. */
  renderActivity(): void { this.panels.activity.render(); }
  /** Shows the trust window card for `record`. */
  renderTrust(record: StatusRecord): void { this.panels.mode.renderTrust(record); }
  /** Asks for confirmation and opens the trust window. */
  startTrust(): Promise<void> { return this.panels.mode.startTrust(); }
  /** Closes the trust window. */
  stopTrust(): Promise<void> { return this.panels.mode.stopTrust(); }
  /** Loads Claude Desktop's registration status and snippet. */
  loadConnectors(): Promise<void> { return this.panels.connectors.load(); }
  /** Stores the typed Anthropic key. */
  saveKey(): Promise<void> { return this.panels.keys.saveKey(); }
  /** Tests the stored Anthropic key. */
  testKey(): Promise<void> { return this.panels.keys.testKey(); }
  /** Saves the model fields. */
  saveModels(): Promise<void> { return this.panels.keys.saveModels(); }
  /** Loads today's usage. */
  loadCosts(): Promise<void> { return this.panels.costs.load(); }
  /** Shows the limit slider's stop and its estimate. */
  renderLimitValue(): void { this.panels.costs.renderLimitValue(); }
  /** Shows the system information of `record`. */
  renderSystem(record: StatusRecord): void { this.panels.system.renderSystem(record); }
  /** Shows an update status in the System panel. */
  showUpdate(info: UpdateInfo): void { this.panels.system.showUpdate(info); }

  /** Fills the settings controls from the held settings; nothing while none are held. */
  renderSettings(): void {
    const settings = this.settings;
    if (settings === undefined) return;
    this.panels.mode.renderSettings(settings);
    this.panels.keys.renderSettings(settings);
    this.panels.costs.renderSettings(settings);
    this.panels.system.renderSettings(settings);
  }

  private buildTabs(list: HTMLElement, content: HTMLElement): void {
    for (const tab of TABS) {
      if (tab.group !== undefined) list.append(el('div', { class: 'group' }, tab.group));
      const button = wrap(el('button', { type: 'button', class: `tab tab-${tab.name}`, 'data-tab': tab.name }), [el('span', { class: 'label' }, tab.label)]);
      if (tab.name === 'approvals') button.append(this.badge);
      list.append(button);
      this.buttons.set(tab.name, button);
      const section = el('section', { id: `panel-${tab.name}`, class: 'panel', 'data-tab': tab.name });
      content.append(section);
      this.sections.set(tab.name, section);
    }
  }

  private readonly refreshStatus = (): void => {
    this.api.invoke('status:get').then((status) => { this.applyStatus(status); }, () => undefined);
  };

  private readonly onKillClick = (): void => {
    this.api.invoke('kill').then((status) => { this.applyStatus(status); }, () => undefined);
  };

  private readonly onStatus = (record: StatusRecord): void => { this.applyStatus(record); };

  private readonly onApprovalRequest = (request: ApprovalRequest): void => {
    this.approvals = [...this.approvals.filter((held) => held.approvalId !== request.approvalId), request];
    this.renderApprovals();
    this.showTab('approvals');
  };

  private readonly onApprovalResolved = ({ approvalId }: ApprovalResolvedNotice): void => {
    this.approvals = this.approvals.filter((held) => held.approvalId !== approvalId);
    this.renderApprovals();
  };

  private readonly onTaskUpdate = (task: TaskRecord): void => {
    this.tasks = [task, ...this.tasks.filter((held) => held.taskId !== task.taskId)];
    this.renderTasks();
  };

  private readonly onActivityAppend = (entry: ActivityEntry): void => {
    this.activity = [entry, ...this.activity].slice(0, ACTIVITY_HELD);
    if (this.tab === 'activity') this.renderActivity();
  };

  private readonly onKill = (): void => { this.showTab('mode'); };

  private readonly onUpdate = (info: UpdateInfo): void => { this.showUpdate(info); };
}
