// The Tasks panel: the composer that hands this computer an instruction, and the task list.

import type { TaskModel, TaskRecord } from '../../common/status-records.js';
import type { PanelHost } from '../panel-host.js';
import { cleanError, el, emptyState, pill, wrap } from '../render.js';
import { CANCELLABLE, RESULT_CHARS, TASKS_SHOWN, taskLabel, taskMeta, taskPill, taskTitle } from './task-labels.js';
import { focusKey, rebuildKeepingFocus } from './task-focus.js';

const LEAD =
  'Hand this Mac a task, here or from Claude Desktop. Watch only answers questions about the screen; Remote work clicks, types and runs commands, and risky steps wait for your approval.';
const PLACEHOLDER = 'What is on my screen right now?';
const EMPTY_TITLE = 'No tasks yet';
const EMPTY_HINT = 'Type an instruction above, or ask from Claude Desktop (do_task).';

/** The model picker's value as a task's model; the picker offers only the two. */
function modelOf(value: string): TaskModel {
  return value === 'strong' ? 'strong' : 'fast';
}

/** The Tasks panel. */
export class TasksPanel {
  readonly section: HTMLElement;
  readonly host: PanelHost;
  private readonly input: HTMLInputElement;
  private readonly model: HTMLSelectElement;
  private readonly run: HTMLElement;
  private readonly error: HTMLElement;
  private readonly list: HTMLElement;
  /** The instructions and models whose tasks:create is on its way. */
  private readonly sending = new Set<string>();

  constructor(section: HTMLElement, host: PanelHost) {
    this.section = section;
    this.host = host;
    this.input = el('input', { id: 'task-input', type: 'text', class: 'task-input', placeholder: PLACEHOLDER, autocomplete: 'off' }) as HTMLInputElement;
    this.model = wrap(el('select', { id: 'task-model', 'aria-label': 'Model' }), [
      el('option', { value: 'fast', selected: '' }, 'Fast'),
      el('option', { value: 'strong' }, 'Strong'),
    ]) as HTMLSelectElement;
    this.run = el('button', { id: 'task-run', type: 'button', class: 'btn primary' }, 'Run');
    this.error = el('p', { id: 'task-error', class: 'error', role: 'alert' });
    this.list = el('div', { id: 'tasks-list', class: 'task-list' });
    section.append(
      el('h1', {}, 'Tasks'),
      el('p', { class: 'lead' }, LEAD),
      wrap(el('div', { class: 'row composer' }), [this.input, this.model, this.run]),
      wrap(el('p', { class: 'muted note' }, 'Direct actions from Claude Desktop (screenshot, click, type, run a command) are free. Tasks you run here or with '), [
        el('code', {}, 'do_task'),
        document.createTextNode(' use your own Anthropic key, typically 2–10 cents each.'),
      ]),
      this.error,
      this.list,
    );
  }

  /** Attaches the panel's handlers to its controls. */
  wire(): void {
    this.run.addEventListener('click', this.onRun);
    this.input.addEventListener('keydown', this.onKeyDown);
  }

  /** Rebuilds the task list from the held tasks. */
  render(): void {
    const tasks = this.host.tasks;
    rebuildKeepingFocus(this.list, () => tasks.length === 0
      ? [emptyState(EMPTY_TITLE, EMPTY_HINT)]
      : tasks.slice(0, TASKS_SHOWN).map((task) => this.card(task)));
  }

  /**
   * Sends the composer's instruction as a new task. A task may wait minutes for its approval before it exists,
   * so a second Run of the same instruction and model meanwhile sends nothing (it would start the task twice),
   * and the field is emptied only if it still holds the text that was sent.
   */
  async runTask(): Promise<void> {
    const request = { instruction: this.input.value, model: modelOf(this.model.value) };
    const key = JSON.stringify(request);
    if (this.sending.has(key)) return;
    this.error.textContent = '';
    this.sending.add(key);
    try {
      // The main process judges the instruction; the page sends it exactly as typed.
      await this.host.api.invoke('tasks:create', request);
    } catch (failure) {
      this.error.textContent = cleanError(failure);
      return;
    } finally {
      this.sending.delete(key);
    }
    if (this.input.value === request.instruction) this.input.value = '';
    if (this.host.tab !== 'tasks') this.host.showTab('tasks');
  }

  /** Puts the keyboard focus into the instruction field. */
  focusInput(): void {
    this.input.focus();
  }

  private card(task: TaskRecord): HTMLElement {
    const card = wrap(el('article', { class: 'card task' }), [
      wrap(el('div', { class: 'card-head' }), [el('div', { class: 'card-title' }, taskTitle(task.instruction)), pill(taskPill(task.status), taskLabel(task.status))]),
      el('div', { class: 'meta' }, taskMeta(task)),
    ]);
    if (task.result !== undefined) card.append(el('div', { class: 'task-result' }, task.result.slice(0, RESULT_CHARS)));
    if (task.error !== undefined) card.append(el('div', { class: 'error task-reason' }, task.error));
    if (CANCELLABLE.has(task.status)) {
      const cancel = focusKey(el('button', { type: 'button', class: 'btn' }, 'Cancel'), `cancel:${task.taskId}`);
      cancel.addEventListener('click', () => { this.cancel(task.taskId); });
      card.append(wrap(el('div', { class: 'actions' }), [cancel]));
    }
    return card;
  }

  private cancel(taskId: string): void {
    // The task's new state arrives as its update event; a failure changes nothing here.
    this.host.api.invoke('tasks:cancel', { taskId }).catch(() => undefined);
  }

  private readonly onRun = (): void => { void this.runTask(); };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void this.runTask();
  };
}
