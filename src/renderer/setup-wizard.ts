// The setup wizard's controller: the screens of the six steps, the facts the flow decides on, the permission
// poll, the automatic advance and the persisted step. Every flow decision is a function of the setup flow.

import { inHostWords, MAC_WORDS, type HostWords } from '../common/host-words.js';
import type { Settings, StatusRecord } from '../common/status-records.js';
import type { DashboardApi } from './dashboard-api.js';
import type { WizardDeps, WizardView } from './dashboard.js';
import { el, hostWordsIn, wrap } from './render.js';
import {
  autoAdvanceDelay, back, blockingReason, canGoNext, emptyFacts, impliedFacts, indexOf, next, stepAt,
  type SetupFacts, type SetupStep,
} from './setup-flow.js';
import { fillSummary, refreshMcpStatus, renderDone } from './wizard/done-screen.js';
import { renderKeys, testKey } from './wizard/keys-screen.js';
import { renderMode } from './wizard/mode-screen.js';
import { renderPermissions } from './wizard/permissions-screen.js';
import { renderScreenshot } from './wizard/screenshot-screen.js';
import { renderWelcome } from './wizard/welcome-screen.js';
import { factsFrom, packagedFrom, permissionsFrom, remoteHoursFrom, textFrom, DEFAULT_REMOTE_HOURS } from './wizard/wizard-facts.js';
import { wizardFooter, wizardHeader, wizardSteps } from './wizard/wizard-frame.js';
import { noLiveParts, type LiveParts, type WizardHost, type WizardMemory } from './wizard/wizard-host.js';
import { allowButtonSpec, keyPillSpec, PERMISSIONS, permPillSpec, setPillTo } from './wizard/wizard-pills.js';

/** How often the Permissions step asks for the permissions' states. */
export const PERMISSION_POLL_MS = 2000;
const READY = 'Ready to continue.';

const SCREENS: Readonly<Record<SetupStep, (host: WizardHost) => HTMLElement>> = {
  welcome: renderWelcome,
  permissions: renderPermissions,
  keys: renderKeys,
  screenshot: renderScreenshot,
  mode: renderMode,
  done: renderDone,
};

function freshMemory(remoteHours: number): WizardMemory {
  return {
    screenshotThumb: undefined, screenshotError: '', screenshotBusy: false, keysMessage: '', keysTesting: false,
    mcpMessage: '', mcpStatus: undefined, remoteHours,
  };
}

/** The setup wizard, shown in the wizard region while setup is not finished. */
export class SetupWizard implements WizardView, WizardHost {
  readonly api: DashboardApi;
  readonly words: Readonly<HostWords>;
  step: SetupStep = 'welcome';
  facts: SetupFacts = emptyFacts();
  packaged = true;
  displayNote: string | undefined;
  visible = false;
  readonly memory: WizardMemory = freshMemory(DEFAULT_REMOTE_HOURS);
  live: LiveParts = noLiveParts();
  private readonly deps: WizardDeps;
  private readonly root: HTMLElement;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private advanceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: WizardDeps, root: HTMLElement) {
    this.deps = deps;
    this.api = deps.api;
    this.words = deps.words ?? MAC_WORDS;
    this.root = root;
  }

  /** Shows the wizard at the persisted step; a resume at the first step starts a fresh run. */
  open(status: StatusRecord, settings: Settings): void {
    const step = stepAt(settings.setupStep);
    if (indexOf(step) === 0) {
      this.facts = emptyFacts();
      Object.assign(this.memory, { screenshotThumb: undefined, screenshotError: '', keysMessage: '', mcpMessage: '' });
    }
    this.facts = impliedFacts(step, factsFrom(status, this.facts));
    this.packaged = packagedFrom(status);
    this.displayNote = textFrom(status, 'displayNote');
    this.memory.remoteHours = remoteHoursFrom(settings);
    this.visible = true;
    this.step = step;
    this.render();
    this.syncPolling();
  }

  /** Takes a new status record; patches the live parts only. */
  update(status: StatusRecord): void {
    if (!this.visible) return;
    this.packaged = packagedFrom(status);
    this.displayNote = textFrom(status, 'displayNote');
    this.applyFacts(factsFrom(status, this.facts));
  }

  /** Hides the wizard and stops its timers. */
  close(): void {
    this.visible = false;
    this.stopTimers();
    this.live = noLiveParts();
    this.root.replaceChildren();
  }

  applyFacts(after: SetupFacts): void {
    const before = this.facts;
    this.facts = after;
    this.refreshDynamic();
    const delay = autoAdvanceDelay(this.step, before, after);
    if (delay === undefined || this.advanceTimer !== undefined) return;
    this.advanceTimer = setTimeout(() => {
      this.advanceTimer = undefined;
      if (this.visible && canGoNext(this.step, this.facts)) this.goTo(next(this.step, this.facts));
    }, delay);
  }

  settingsChanged(): void {
    this.deps.onSettingsChanged();
  }

  showReason(message: string): void {
    const text = inHostWords(message, this.words);
    // The line is a live region: an unchanged text is not written again, so it is not announced again.
    const reason = this.live.reason;
    if (reason !== undefined && reason.textContent !== text) reason.textContent = text;
  }

  async finish(): Promise<void> {
    await this.api.invoke('settings:update', { onboardingDone: true, setupStep: 0 });
    this.close();
    this.deps.onFinished();
  }

  /** Moves to `step`: persists it, builds its screen and does what arriving there does. */
  goTo(step: SetupStep): void {
    this.stopTimers();
    this.step = step;
    this.api.invoke('settings:update', { setupStep: indexOf(step) }).catch(() => undefined);
    this.render();
    this.syncPolling();
    this.root.querySelector<HTMLElement>('.wizard-screen h1')?.focus();
    if (step === 'keys' && this.facts.keys.anthropic && !this.facts.anthropicTested) void testKey(this);
    if (step === 'done') {
      this.api.invoke('permissions:get').then((answer) => {
        if (this.visible) this.applyFacts({ ...this.facts, permissions: permissionsFrom(answer) });
      }, () => undefined);
      void refreshMcpStatus(this);
    }
  }

  /** Builds the whole wizard afresh: header, step list, the step's screen and the footer. */
  private render(): void {
    this.live = noLiveParts();
    const footer = wizardFooter(this.step, {
      onBack: () => { this.goTo(back(this.step)); },
      onNext: () => { if (canGoNext(this.step, this.facts)) this.goTo(next(this.step, this.facts)); },
    });
    this.live.next = footer.next;
    this.live.reason = footer.reason;
    const body = wrap(el('div', { class: 'wizard-body' }), [SCREENS[this.step](this)]);
    this.root.replaceChildren(wrap(el('div', { class: 'wizard-frame' }), [wizardHeader(this.step), wizardSteps(this.step), body, footer.element]));
    hostWordsIn(this.root, this.words);
    this.refreshDynamic();
  }

  /** Patches the live parts from the facts. */
  private refreshDynamic(): void {
    const { live, facts } = this;
    for (const card of PERMISSIONS) {
      const state = facts.permissions[card.name];
      const statePill = live.permPills.get(card.name);
      if (statePill !== undefined) setPillTo(statePill, permPillSpec(state, card.required));
      const allow = live.allowButtons.get(card.name);
      if (allow === undefined) continue;
      const spec = allowButtonSpec(state);
      allow.textContent = spec.label;
      allow.classList.toggle('primary', spec.primary);
    }
    if (live.keyPill !== undefined) setPillTo(live.keyPill, keyPillSpec(facts));
    live.setActiveMode?.(facts.killed ? undefined : facts.mode);
    if (live.summary !== undefined) fillSummary(live.summary, this);
    if (live.next !== undefined) live.next.disabled = !canGoNext(this.step, facts);
    const reason = blockingReason(this.step, facts) ?? (this.step === 'done' ? '' : READY);
    this.showReason(reason);
  }

  /** Polls the permissions while the Permissions step is on screen. */
  private syncPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    if (!this.visible || this.step !== 'permissions') return;
    this.pollPermissions();
    this.pollTimer = setInterval(() => { this.pollPermissions(); }, PERMISSION_POLL_MS);
  }

  private pollPermissions(): void {
    this.api.invoke('permissions:get').then((answer) => {
      if (this.visible && this.step === 'permissions') this.applyFacts({ ...this.facts, permissions: permissionsFrom(answer) });
    }, () => undefined);
  }

  private stopTimers(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    if (this.advanceTimer !== undefined) clearTimeout(this.advanceTimer);
    this.pollTimer = undefined;
    this.advanceTimer = undefined;
  }
}
