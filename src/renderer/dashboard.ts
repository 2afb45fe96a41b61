// The dashboard's controller: the frame around the panels, its start-up, reloads, tabs and status.

import type { IpcChannel, IpcEvent } from '../common/ipc.js';
import { mergeTasks, STARTING_TEXT, statePillKind, statePillText, type FrameStatus, type TaskRecord } from './frame-status.js';
import { $, el, setPill, wrap } from './render.js';
import { FIRST_TAB, TABS, type TabName } from './tabs.js';

/** How often the frame asks for a fresh status record. */
export const STATUS_REFRESH_MS = 15_000;
/** The most activity entries held at once. */
export const ACTIVITY_HELD = 500;

/** The page bridge as the dashboard uses it. */
export interface DashboardApi {
  invoke: (channel: IpcChannel, payload?: unknown) => Promise<unknown>;
  on: (event: IpcEvent, listener: (payload: unknown) => void) => () => void;
}

/** The settings fields the frame reads. */
export interface FrameSettings {
  onboardingDone: boolean;
}

/** The setup wizard as the frame drives it. */
export interface WizardView {
  open: (status: FrameStatus, settings: FrameSettings) => void;
  update: (status: FrameStatus) => void;
  close: () => void;
}

/** What the dashboard is built with: the bridge and, once it exists, the setup wizard. */
export interface DashboardOptions {
  api: DashboardApi;
  wizard?: WizardView;
}

interface Approval { approvalId: string }

const ACTIVE = 'active';
const HIDDEN = 'hidden';
const WIZARD_ACTIVE = 'wizard-active';
const DEV_ONLY = '.dev-only';

/** The dashboard page's controller; it holds all page state. */
export class Dashboard {
  status: FrameStatus | undefined;
  settings: FrameSettings | undefined;
  approvals: Approval[] = [];
  tasks: TaskRecord[] = [];
  activity: unknown[] = [];
  activityHasMore = false;
  tab: TabName = FIRST_TAB;
  wizardOpen = false;
  referenceUsdPerMTok = 0;
  /** The last update info pushed by the main process, for the System panel. */
  updateInfo: unknown;
  private readonly api: DashboardApi;
  private readonly wizard: WizardView | undefined;
  private readonly pill: HTMLElement;
  private readonly killButton: HTMLElement;
  private readonly badge: HTMLElement;
  private readonly buttons = new Map<TabName, HTMLElement>();
  private readonly panels = new Map<TabName, HTMLElement>();

  constructor(options: DashboardOptions) {
    this.api = options.api;
    this.wizard = options.wizard;
    this.pill = $('state-pill');
    this.killButton = $('kill-button');
    this.badge = el('span', { id: 'approvals-badge', class: `badge ${HIDDEN}` });
    setPill(this.pill, '', STARTING_TEXT);
    this.buildTabs($('tabs'), $('content'));
  }

  /** Wires the controls, subscribes to the events, reloads, shows the Mode tab and starts the status refresh. */
  async init(): Promise<void> {
    for (const [name, button] of this.buttons) button.addEventListener('click', () => { this.showTab(name); });
    this.killButton.addEventListener('click', this.onKillClick);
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
    let answers: unknown[];
    try {
      answers = await Promise.all([
        this.api.invoke('status:get'), this.api.invoke('settings:get'), this.api.invoke('approvals:list'), this.api.invoke('tasks:list'),
      ]);
    } catch {
      return;
    }
    const [status, settings, approvals, tasks] = answers;
    this.settings = settings as FrameSettings;
    this.approvals = approvals as Approval[];
    this.tasks = tasks as TaskRecord[];
    this.applyStatus(status as FrameStatus);
    this.syncView();
  }

  /** Shows the setup wizard while onboarding is not done, otherwise the dashboard. */
  syncView(): void {
    if (this.status === undefined || this.settings === undefined) return;
    // Without a wizard the dashboard shows whatever onboarding says, so a fresh install is never blank.
    const wanted = !this.settings.onboardingDone && this.wizard !== undefined;
    document.body.classList.toggle(WIZARD_ACTIVE, wanted);
    if (wanted && !this.wizardOpen) this.wizard.open(this.status, this.settings);
    else if (wanted) this.wizard.update(this.status);
    else if (this.wizardOpen) this.wizard?.close();
    this.wizardOpen = wanted;
  }

  /** Makes the named tab current. */
  showTab(name: TabName): void {
    this.tab = name;
    for (const [tab, button] of this.buttons) {
      const active = tab === name;
      button.classList.toggle(ACTIVE, active);
      if (active) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    }
    for (const [tab, panel] of this.panels) panel.classList.toggle(ACTIVE, tab === name);
  }

  /** Applies one status record to the frame. */
  applyStatus(record: FrameStatus): void {
    this.status = record;
    setPill(this.pill, statePillKind(record), statePillText(record, Date.now()));
    this.badge.textContent = String(record.pendingApprovals);
    this.badge.classList.toggle(HIDDEN, record.pendingApprovals === 0);
    if (record.tasks.length > 0) this.tasks = mergeTasks(this.tasks, record.tasks);
    document.querySelectorAll(DEV_ONLY).forEach((node) => { node.classList.toggle(HIDDEN, record.packaged); });
    if (this.wizardOpen) this.wizard?.update(record);
  }

  /** Called by the wizard when setup is over: reloads and shows the Tasks tab. */
  async finishSetup(): Promise<void> {
    await this.reload();
    this.showTab('tasks');
  }

  private buildTabs(list: HTMLElement, content: HTMLElement): void {
    for (const tab of TABS) {
      if (tab.group !== undefined) list.append(el('div', { class: 'group' }, tab.group));
      const button = wrap(el('button', { type: 'button', class: `tab tab-${tab.name}`, 'data-tab': tab.name }), [el('span', { class: 'label' }, tab.label)]);
      if (tab.name === 'approvals') button.append(this.badge);
      list.append(button);
      this.buttons.set(tab.name, button);
      const panel = wrap(el('section', { id: `panel-${tab.name}`, class: 'panel', 'data-tab': tab.name }), [el('h1', {}, tab.label)]);
      content.append(panel);
      this.panels.set(tab.name, panel);
    }
  }

  private readonly refreshStatus = (): void => {
    this.api.invoke('status:get').then((status) => { this.applyStatus(status as FrameStatus); }, () => undefined);
  };

  private readonly onKillClick = (): void => {
    this.api.invoke('kill').then((status) => { this.applyStatus(status as FrameStatus); }, () => undefined);
  };

  private readonly onStatus = (payload: unknown): void => { this.applyStatus(payload as FrameStatus); };

  private readonly onApprovalRequest = (payload: unknown): void => {
    const request = payload as Approval;
    this.approvals = [...this.approvals.filter((held) => held.approvalId !== request.approvalId), request];
    this.showTab('approvals');
  };

  private readonly onApprovalResolved = (payload: unknown): void => {
    const { approvalId } = payload as Approval;
    this.approvals = this.approvals.filter((held) => held.approvalId !== approvalId);
  };

  private readonly onTaskUpdate = (payload: unknown): void => {
    const task = payload as TaskRecord;
    this.tasks = [task, ...this.tasks.filter((held) => held.taskId !== task.taskId)];
  };

  private readonly onActivityAppend = (payload: unknown): void => {
    this.activity = [payload, ...this.activity].slice(0, ACTIVITY_HELD);
  };

  private readonly onKill = (): void => { this.showTab('mode'); };

  private readonly onUpdate = (payload: unknown): void => { this.updateInfo = payload; };
}
