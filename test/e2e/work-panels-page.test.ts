// The Tasks, Approvals and Activity panels over a scripted main process: card texts and buttons per task status,
// the 50-task cap, tainted approvals, markup in records shown as text, origin labels, paging with "Load more", and
// pushed records while another tab is shown.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { findOnPath } from '../../src/main/platform/node-host/program-path.js';
import {
  activityEntries, dashboardHandlers, FIXTURE_NOW, THUMBNAIL, type ActivityFixture, type ApprovalFixture, type DashboardState, type TaskFixture,
} from '../support/page-fixtures.js';
import { openHarnessPage, type HarnessHandlers, type HarnessPage } from '../support/page-harness.js';

/**
 * The result decides at collection time whether the describe block below runs at all, hence the
 * top-level await. When findOnPath yields undefined, the whole suite is skipped instead of
 * failing.
 */
const executable = await findOnPath('chromium', process.env.PATH ?? '');
const WAIT_MS = 5_000;
/**
 * Parsed as HTML, this would add an image and a bold element, and the image's failed load would
 * set the document title to "owned". Tests that use it therefore check element counts, the page
 * title or both, besides the text shown.
 */
const MARKUP = '<img src=x onerror="document.title=\'owned\'"><b>bold</b>';

/**
 * The spread comes last, so any override wins over a default. taskId is required because the
 * default instruction is built from it: taskId "k1" gives "Task k1". Every default time is the
 * same, so tests that depend on card order subtract a few milliseconds from createdAt.
 */
function task(overrides: Partial<TaskFixture> & Pick<TaskFixture, 'taskId'>): TaskFixture {
  return { instruction: `Task ${overrides.taskId}`, status: 'done', createdAt: FIXTURE_NOW, updatedAt: FIXTURE_NOW, ...overrides };
}

/**
 * Without overrides this is an untainted request: no task, no triggeredBy and no thumbnail. It
 * expires 600,000 ms, or ten minutes, after the fixture time.
 */
function approval(overrides: Partial<ApprovalFixture> & Pick<ApprovalFixture, 'approvalId'>): ApprovalFixture {
  return { title: 'Run command', detail: 'rm -rf ~/scratch', rule: 'deletes files', expiresAt: FIXTURE_NOW + 600_000, ...overrides };
}

/**
 * Nothing is required here, and entries built without an `at` share one timestamp.
 */
function entry(overrides: Partial<ActivityFixture>): ActivityFixture {
  return { at: FIXTURE_NOW, kind: 'system', origin: { type: 'local_dashboard' }, summary: 'Kestrune started', ...overrides };
}

/**
 * For each element matching `selector`, the text of its first descendant matching each of `parts` (the element
 * itself for an empty selector), or an attribute for a part ending in "@name"; the empty text when there is none.
 * Page code as text: the test has no DOM types.
 */
function textsOf(page: Page, selector: string, parts: readonly string[]): Promise<string[][]> {
  return page.evaluate<string[][]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((item) => ${JSON.stringify(parts)}.map((part) => {
    const [query, attribute] = part.split('@');
    const found = query === '' ? item : item.querySelector(query);
    return (attribute === undefined ? found?.textContent : found?.getAttribute(attribute)) ?? '';
  }))`);
}

describe.skipIf(executable === undefined)('the work panels over a scripted main process', () => {
  // One array serves every page in the suite. It has to be emptied in place after each test, or
  // one page's problems would fail the tests that follow.
  const problems: string[] = [];
  // Held outside the tests so that afterEach can close the browser even when a test fails halfway.
  let open: HarnessPage | undefined;

  /** Opens the page over the scripted main process and shows `tab` once the first reload is applied. */
  async function openOn(tab: 'tasks' | 'approvals' | 'activity', state: DashboardState = {}, overrides: HarnessHandlers = {}): Promise<HarnessPage> {
    // Assigned before the waits below, so a page whose state pill never appears is still closed by
    // afterEach.
    open = await openHarnessPage({ executable, handlers: dashboardHandlers(overrides, state), problems });
    await open.page.locator('#state-pill', { hasText: /^Watch only/ }).waitFor({ timeout: WAIT_MS });
    // The click comes after the first state has been applied, and idle after the click, because
    // showing a tab can send requests of its own: the Activity tab asks for its newest page. Tests
    // that count calls rely on these having settled.
    await open.page.click(`.tab-${tab}`);
    await open.idle();
    return open;
  }

  afterEach(async () => {
    // The browser is closed before the assertion, which may throw and would otherwise leave it
    // running. Clearing `open` keeps a later test that fails to open a page from closing this one
    // again.
    await open?.browser.close();
    open = undefined;
    // Each test answers for its own page's problems.
    expect(problems.splice(0)).toEqual([]);
  });

  describe('Tasks', () => {
    // Each row holds, by index: 0 title, 1 pill text, 2 pill class, 3 meta line, 4 result, 5
    // reason, 6 button texts. The tests below pick columns by these positions, so a new part
    // belongs at the end.
    const cards = (page: Page): Promise<string[][]> =>
      textsOf(page, '#tasks-list .card', ['.card-title', '.pill', '.pill@class', '.meta', '.task-result', '.task-reason', '.actions']);

    it('shows each status with its pill and a Cancel button only while the task can still be cancelled', async () => {
      // The last status has no label of its own: the card shows the raw word in a neutral pill and
      // offers no Cancel.
      const statuses = ['queued', 'running', 'waiting_approval', 'done', 'failed', 'cancelled', 'paused'];
      // Each task is one millisecond older than the one before, which fixes the card order to that
      // of the statuses, newest first.
      const tasks = statuses.map((status, i) => task({ taskId: `t-${status}`, status, createdAt: FIXTURE_NOW - i }));
      const { page } = await openOn('tasks', { tasks });
      const shown = (await cards(page)).map(([, label, kind, , , , actions]) => [label, kind, actions]);
      expect(shown).toEqual([
        ['Queued', 'pill', 'Cancel'],
        ['Running', 'pill ok', 'Cancel'],
        ['Needs approval', 'pill warn', 'Cancel'],
        ['Done', 'pill ok', ''],
        ['Failed', 'pill bad', ''],
        ['Cancelled', 'pill', ''],
        ['paused', 'pill', ''],
      ]);
    });

    it('titles a card with the first 140 characters, keeps the result\'s line breaks, and writes usage as "1545 tokens · $0.0123"', async () => {
      // 139 x's and the exclamation mark make exactly 140 characters, so the mark must be the last
      // one kept. A cut one character early loses it, and one character late lets in a y.
      const instruction = `${'x'.repeat(139)}!${'y'.repeat(60)}`;
      const tasks = [
        task({ taskId: 'long', instruction, createdAt: FIXTURE_NOW, result: `line one\nline two\n${'z'.repeat(1300)}`, usage: { inputTokens: 1200, outputTokens: 345, estimatedUsd: 0.0123 } }),
        task({ taskId: 'plain', status: 'running', createdAt: FIXTURE_NOW - 1 }),
        task({ taskId: 'busy', status: 'running', createdAt: FIXTURE_NOW - 2, progress: 'step 2: reading the page' }),
      ];
      const { page } = await openOn('tasks', { tasks });
      const [long, plain, busy] = await cards(page);
      // This task has neither progress nor usage, so its meta line is the bare time. Reading the
      // time from the page keeps the checks below independent of the machine's locale and time
      // zone. The pattern also rejects a stray separator dot.
      const time = plain?.[3] ?? '';
      expect(time).toMatch(/^[^·]*\d\d:\d\d:\d\d[^·]*$/);
      // Input and output tokens are added: 1200 + 345 = 1545. Usage follows the time, whereas
      // progress goes before it.
      expect([long?.[0], long?.[3], busy?.[3]]).toEqual([`${'x'.repeat(139)}!`, `${time} · 1545 tokens · $0.0123`, `step 2: reading the page · ${time}`]);
      // The result is cut at 1200 characters. The two lines with their line breaks take 9 + 9 = 18
      // of them, which leaves 1182 of the 1300 z's.
      expect(long?.[4]).toBe(`line one\nline two\n${'z'.repeat(1200 - 18)}`);
      // textContent contains the line breaks whatever the styling; the computed style is what
      // shows that they are also visible as breaks.
      expect(await page.evaluate<string>(`getComputedStyle(document.querySelector('#tasks-list .task-result')).whiteSpace`)).toBe('pre-wrap');
    });

    it('renders only the first 50 of more tasks', async () => {
      // t0 is the newest and each next task is a millisecond older, so t49 is the fiftieth card
      // and t50 to t59 are left out.
      const tasks = Array.from({ length: 60 }, (_, i) => task({ taskId: `t${String(i)}`, createdAt: FIXTURE_NOW - i }));
      const { page } = await openOn('tasks', { tasks });
      const titles = await page.locator('#tasks-list .card-title').allTextContents();
      expect([titles.length, titles[0], titles[49]]).toEqual([50, 'Task t0', 'Task t49']);
    });

    it('shows an empty list as "No tasks yet" with its hint', async () => {
      const { page } = await openOn('tasks', { tasks: [] });
      // The title and the hint are separate texts, and textContent joins them without a space,
      // hence the joined string.
      expect(await page.textContent('#tasks-list')).toBe('No tasks yet' + 'Type an instruction above, or ask from Claude Desktop (do_task).');
    });

    it('sends the instruction untrimmed with the chosen model from Run and Enter, and empties the field on success', async () => {
      const { page, calls, idle } = await openOn('tasks', { tasks: [] });
      await page.fill('#task-input', '  What is on my screen?  ');
      await page.click('#task-run');
      await idle();
      expect(await page.inputValue('#task-input')).toBe('');
      // The first send used the field's initial choice, "fast"; this one checks that a changed
      // choice reaches the payload.
      await page.selectOption('#task-model', 'strong');
      await page.fill('#task-input', 'Open the settings');
      await page.press('#task-input', 'Enter');
      await idle();
      expect(calls.filter((call) => call.channel === 'tasks:create').map((call) => call.payload)).toEqual([
        { instruction: '  What is on my screen?  ', model: 'fast' },
        { instruction: 'Open the settings', model: 'strong' },
      ]);
    });

    it('sends an instruction once while its task waits to be created, and keeps what was typed meanwhile', async () => {
      const { page, calls, setHandler, idle } = await openOn('tasks', { tasks: [] });
      // Each create request parks its resolver here, so the test decides when, and in which order,
      // the requests are answered.
      const waiting: (() => void)[] = [];
      setHandler('tasks:create', () => new Promise<void>((resolve) => { waiting.push(resolve); }));
      await page.fill('#task-input', 'Empty the trash');
      await page.click('#task-run');
      // This click and the Enter after it repeat a text and model that are already waiting, so
      // they send nothing. A changed model or a changed text counts as a new request. Five
      // attempts in all thus give three calls.
      await page.click('#task-run');
      await page.press('#task-input', 'Enter');
      await page.selectOption('#task-model', 'strong');
      await page.click('#task-run');
      await page.fill('#task-input', 'Open the mail');
      await page.click('#task-run');
      const sent = (): unknown[] => calls.filter((call) => call.channel === 'tasks:create').map((call) => call.payload);
      // Clicks can return before their request has reached the scripted main process, so the count
      // is polled before the payloads are compared.
      await expect.poll(sent).toHaveLength(3);
      expect(sent()).toEqual([
        { instruction: 'Empty the trash', model: 'fast' },
        { instruction: 'Empty the trash', model: 'strong' },
        { instruction: 'Open the mail', model: 'strong' },
      ]);
      // A created task brings the Tasks tab back, which shows when the first answers have been handled.
      await page.click('.tab-activity');
      // The first two answers both belong to "Empty the trash", while the field already says "Open
      // the mail". Emptying the field on any success would lose that newer text.
      waiting.splice(0, 2).forEach((resolve) => { resolve(); });
      await page.waitForSelector('#panel-tasks.active');
      expect(await page.inputValue('#task-input')).toBe('Open the mail');
      // The remaining answer belongs to the text still in the field, so this time the field is
      // emptied.
      waiting.splice(0).forEach((resolve) => { resolve(); });
      await idle();
      expect(await page.inputValue('#task-input')).toBe('');
      // The same text and model as an earlier request go out again, because that request has been
      // answered. The block lasts only while a request waits, so the count goes from three to
      // four.
      await page.fill('#task-input', 'Empty the trash');
      await page.click('#task-run');
      await expect.poll(sent).toHaveLength(4);
      // The fourth request is answered too, so none is left waiting when the test ends.
      waiting.splice(0).forEach((resolve) => { resolve(); });
      await idle();
    });

    it('shows a refusal in the error line as the main process words it, keeps the text, and empties the line at the next try', async () => {
      const { page, setHandler, idle } = await openOn('tasks', { tasks: [] });
      // The message carries the prefix that Electron puts round an error from a remote call. The
      // page has to strip it, so that what remains is exactly the markup text.
      setHandler('tasks:create', () => { throw new Error(`Error invoking remote method 'tasks:create': Error: ${MARKUP}`); });
      await page.fill('#task-input', 'Book a table');
      await page.click('#task-run');
      await idle();
      // The count of child elements is what proves the markup stayed text; comparing the text
      // alone would not show an added image.
      expect([await page.textContent('#task-error'), await page.inputValue('#task-input'), await page.locator('#task-error *').count()]).toEqual([MARKUP, 'Book a table', 0]);
      // This request is never answered, so the emptied error line can come only from the new
      // attempt and not from its outcome. For the same reason no idle call follows the click.
      setHandler('tasks:create', () => new Promise(() => undefined));
      await page.click('#task-run');
      expect([await page.textContent('#task-error'), await page.isHidden('#task-error')]).toEqual(['', true]);
    });

    it('is worked from the keyboard in reading order: the field, the model, Run, then each card\'s Cancel', async () => {
      const tasks = [task({ taskId: 'k1', status: 'running' }), task({ taskId: 'k2', status: 'done', createdAt: FIXTURE_NOW - 1 }), task({ taskId: 'k3', status: 'queued', createdAt: FIXTURE_NOW - 2 })];
      const { page } = await openOn('tasks', { tasks });
      await page.focus('#task-input');
      const order: string[] = [];
      for (let step = 0; step < 5; step += 1) {
        // The three form controls are recognised by their id. A Cancel button has none and is
        // named by its card's title. The focused element is recorded before Tab moves on, so the
        // first entry is the field itself. Task k2 is done and has no button, so focus goes from
        // k1 to k3.
        order.push(await page.evaluate<string>('document.activeElement.id || document.activeElement.closest(".card").querySelector(".card-title").textContent'));
        await page.keyboard.press('Tab');
      }
      expect(order).toEqual(['task-input', 'task-model', 'task-run', 'Task k1', 'Task k3']);
    });

    it('Cancel sends the task\'s id; the card keeps its status until the task\'s update arrives, and the focus stays on it', async () => {
      const tasks = [task({ taskId: 'run-1', status: 'running' }), task({ taskId: 'run-2', status: 'queued', createdAt: FIXTURE_NOW - 1 })];
      const { page, calls, idle, emit } = await openOn('tasks', { tasks });
      // The locator goes by position, and run-2 is the second card because it was created a
      // millisecond earlier than run-1.
      const second = page.locator('#tasks-list .card').nth(1).getByRole('button', { name: 'Cancel' });
      await second.focus();
      await page.keyboard.press('Enter');
      await idle();
      expect(calls.filter((call) => call.channel === 'tasks:cancel').map((call) => call.payload)).toEqual([{ taskId: 'run-2' }]);
      // The cancel request has been answered by now, yet the card still says Queued: the answer
      // alone does not change the status.
      expect((await cards(page)).map((card) => card[1])).toEqual(['Running', 'Queued']);
      // An update for the other task makes the list change while the button of run-2 has focus.
      // Focus has to stay on that task's card, or a second Enter could act on the wrong one.
      await emit('task.update', { ...tasks[0], progress: 'step 4' });
      expect(await page.evaluate<string>('document.activeElement.closest(".card").querySelector(".card-title").textContent')).toBe('Task run-2');
      // The updated task now comes first, although its createdAt is the older one. The error text
      // becomes the card's reason, and Cancel is gone.
      await emit('task.update', { ...tasks[1], status: 'cancelled', error: 'cancelled from dashboard' });
      expect((await cards(page)).map((card) => [card[1], card[5], card[6]])).toEqual([['Cancelled', 'cancelled from dashboard', ''], ['Running', '', 'Cancel']]);
    });
  });

  describe('Approvals', () => {
    const cards = (page: Page): Promise<string[][]> =>
      textsOf(page, '#approvals-list .card', ['@class', '.card-title', '.meta', '.taint', 'img@alt', '.actions']);

    it('marks a request of a task that read untrusted content, with "(none)" for an empty excerpt; others have neither', async () => {
      const approvals = [
        approval({ approvalId: 'a1' }),
        approval({ approvalId: 'a2', taskId: 'task-77', triggeredBy: { source: 'web page', excerpt: '' }, thumbnail: THUMBNAIL }),
      ];
      const { page } = await openOn('approvals', { approvals });
      const [plain, tainted] = await cards(page);
      // The last column is the text of two buttons run together. The expiry time is matched by
      // shape because its exact form depends on locale and time zone.
      expect(plain).toEqual(['card approval', 'Run command: rm -rf ~/scratch', expect.stringMatching(/^Rule: deletes files · expires [^·]*\d\d:\d\d:\d\d[^·]*$/), '', '', 'Approve this actionDeny']);
      expect(tainted).toEqual([
        'card approval tainted', 'Run command: rm -rf ~/scratch', expect.stringMatching(/^Rule: deletes files · expires [^·]*\d\d:\d\d:\d\d[^·]* · task task-77$/),
        'This task read untrusted content (web page). Excerpt: (none)', 'screenshot', 'Approve this actionDeny',
      ]);
      // Only a difference between the two borders is checked, so the colours can change without
      // breaking the test.
      const border = await page.evaluate<string[]>(`[...document.querySelectorAll('#approvals-list .card')].map((card) => getComputedStyle(card).borderTopColor)`);
      expect(border[0]).not.toBe(border[1]);
    });

    it('shows markup in a title, detail, rule and excerpt as text, and no image but one of image data', async () => {
      const approvals = [approval({
        approvalId: 'a1', title: MARKUP, detail: MARKUP, rule: MARKUP, taskId: MARKUP, triggeredBy: { source: MARKUP, excerpt: MARKUP }, thumbnail: 'https://example.org/shot.png',
      })];
      // The markup sits in every text field of the request, and the thumbnail is a web address
      // instead of image data, so the card must end up with no image from either source.
      const { page } = await openOn('approvals', { approvals });
      const [card] = await cards(page);
      expect(card?.slice(1, 4)).toEqual([
        `${MARKUP}: ${MARKUP}`, expect.stringMatching(/^Rule: <img .* · task <img src=x onerror="document\.title='owned'"><b>bold<\/b>$/),
        `This task read untrusted content (${MARKUP}). Excerpt: ${MARKUP}`,
      ]);
      // The unchanged title shows that the error handler in the markup did not run.
      expect([await page.locator('#approvals-list img, #approvals-list b').count(), await page.title()]).toEqual([0, 'Kestrune']);
    });

    it('Approve and Deny send the answer; the card stays until its resolved event, and a failed answer changes nothing', async () => {
      const approvals = [approval({ approvalId: 'a1' }), approval({ approvalId: 'a2', detail: 'rm -rf ~/other' })];
      const { page, calls, idle, emit, setHandler } = await openOn('approvals', { approvals });
      await page.locator('#approvals-list .card').nth(0).getByRole('button', { name: 'Approve this action' }).click();
      await page.locator('#approvals-list .card').nth(1).getByRole('button', { name: 'Deny' }).click();
      await idle();
      expect(calls.filter((call) => call.channel === 'approvals:respond').map((call) => call.payload)).toEqual([
        { approvalId: 'a1', decision: 'approve' }, { approvalId: 'a2', decision: 'deny' },
      ]);
      // Both answers were accepted, but the cards wait for the resolved events, so the list never
      // runs ahead of the main process.
      expect(await page.locator('#approvals-list .card').count()).toBe(2);
      setHandler('approvals:respond', () => { throw new Error('no such request'); });
      // Denying the same request again works only if its button is still usable after the first
      // answer. This time the handler throws, and the card must remain.
      await page.locator('#approvals-list .card').nth(1).getByRole('button', { name: 'Deny' }).click();
      await idle();
      expect(await page.locator('#approvals-list .card').count()).toBe(2);
      await emit('approval.resolved', { approvalId: 'a1', decision: 'approve' });
      // A timeout removes the card just as a decision does; the page goes by the approvalId, even
      // though Deny was clicked for this one.
      await emit('approval.resolved', { approvalId: 'a2', decision: 'timeout' });
      expect(await page.textContent('#approvals-list')).toBe('Nothing waiting' + 'Risky actions in Remote work show up here with Approve and Deny.');
    });
  });

  describe('Activity', () => {
    // Each row holds the time, the kind with any verdict, and the text with its origin label, in
    // that order.
    const rows = (page: Page): Promise<string[][]> => textsOf(page, '#activity-list .activity-row', ['.activity-time', '.activity-kind', '.activity-text']);
    // The text and the class are read together, because the class carries the good or bad
    // colouring of the line.
    const chain = async (page: Page): Promise<(string | null)[]> => [await page.textContent('#chain-status'), await page.getAttribute('#chain-status', 'class')];

    it('labels each origin, colours the verdicts, and shows markup in a summary as text', async () => {
      const activity = [
        entry({ origin: { type: 'agent', taskId: 'a1b2c3d4e5f6' }, kind: 'run_command', verdict: 'needs_approval', summary: 'Run command: ls' }),
        entry({ origin: { type: 'local_mcp', client: 'stdio' }, kind: 'left_click', verdict: 'deny', summary: MARKUP }),
        entry({ origin: { type: 'local_dashboard' }, kind: 'mode_change', summary: 'Mode set to Watch only' }),
        entry({ origin: { type: 'relay_phone' }, kind: 'screenshot', verdict: 'allow', summary: 'Screenshot' }),
      ];
      const { page } = await openOn('activity', { activity });
      // The agent label keeps the first six characters of the task id, so a1b2c3d4e5f6 becomes
      // a1b2c3. An origin type without a label, such as relay_phone, is shown as it is. A verdict
      // follows the kind after a dot, and an entry without one shows the kind alone.
      expect((await rows(page)).map(([, kind, text]) => [kind, text])).toEqual([
        ['run_command · needs_approval', '[agent a1b2c3] Run command: ls'],
        ['left_click · deny', `[Claude Desktop] ${MARKUP}`],
        ['mode_change', '[dashboard] Mode set to Watch only'],
        ['screenshot · allow', '[relay_phone] Screenshot'],
      ]);
      expect([await page.locator('#activity-list img, #activity-list b').count(), await page.title()]).toEqual([0, 'Kestrune']);
      const colour = (selector: string): Promise<string> => page.evaluate<string>(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).color`);
      // Colours are compared with other elements that use the same one, not with fixed values, so
      // a change of theme does not break the test. The reference elements must exist in the page,
      // or getComputedStyle throws.
      expect(await colour('.verdict-deny')).toBe(await colour('#kill-button'));
      expect(await colour('.verdict-needs_approval')).toBe(await colour('.pill.warn'));
      expect(await colour('.verdict-needs_approval')).not.toBe(await colour('.verdict-deny'));
    });

    it('shows thumbnails of image data at most 48 pixels high, and no image for an address', async () => {
      // One entry has real image data, one an address and one nothing, so exactly one image is
      // expected, in the first entry's row.
      const activity = [entry({ thumbnail: THUMBNAIL, summary: 'shot' }), entry({ thumbnail: '/bridge', summary: 'not a shot' }), entry({ summary: 'none' })];
      const { page } = await openOn('activity', { activity });
      const images = await page.evaluate<{ height: number; alt: string | null; row: string }[]>(`[...document.querySelectorAll('#activity-list img')]
        .map((image) => ({ height: image.getBoundingClientRect().height, alt: image.getAttribute('alt'), row: image.parentElement.textContent }))`);
      expect(images).toEqual([{ height: expect.any(Number) as number, alt: '', row: '[dashboard] shot' }]);
      // The lower bound rules out an image that takes up no room, which the upper bound alone
      // would accept.
      expect(images[0]?.height).toBeGreaterThan(0);
      expect(images[0]?.height).toBeLessThanOrEqual(48);
    });

    it('pages back from the oldest entry shown, counts every held entry, and disables "Load more" at the end', async () => {
      // With pages of 100, 250 entries take three requests: 100, 200, then 250 shown. The last
      // page brings 50 and ends the list.
      const { page, calls, idle } = await openOn('activity', { activity: activityEntries(250) });
      expect(await chain(page)).toEqual(['Log chain verified · 100 entries shown', 'chain ok']);
      expect(await page.isEnabled('#activity-more')).toBe(true);
      await page.click('#activity-more');
      await idle();
      expect(await chain(page)).toEqual(['Log chain verified · 200 entries shown', 'chain ok']);
      await page.click('#activity-more');
      await idle();
      expect(await chain(page)).toEqual(['Log chain verified · 250 entries shown', 'chain ok']);
      expect([await page.locator('#activity-list .activity-row').count(), await page.isDisabled('#activity-more')]).toEqual([250, true]);
      const lists = calls.filter((call) => call.channel === 'activity:list').map((call) => call.payload);
      // The opening request has no `before`; each later one carries a time 100 minutes further
      // back than the last. Taking the last three calls leaves aside any list request made while
      // the page was opening.
      expect(lists.slice(-3)).toEqual([{ limit: 100 }, { limit: 100, before: FIXTURE_NOW - 100 * 60_000 }, { limit: 100, before: FIXTURE_NOW - 200 * 60_000 }]);
    });

    it('a second "Load more" while a page is on its way asks for nothing more, so no page shows twice', async () => {
      const entries = activityEntries(250);
      let release: () => void = () => undefined;
      // The promise callback runs at once, so `release` is already the real resolver when it is
      // called below; the empty function merely gives the variable a value first.
      const held = new Promise<void>((resolve) => { release = resolve; });
      // The usual list handler is borrowed, so the override changes the timing of a page and not
      // its content.
      const list = dashboardHandlers({}, { activity: entries })['activity:list'];
      const { page, calls, idle } = await openOn('activity', { activity: entries }, {
        'activity:list': async (payload) => {
          // Only requests for older pages carry `before` and wait. The first page has to pass
          // straight through, or opening the tab would not settle.
          if (typeof payload === 'object' && payload !== null && 'before' in payload) await held;
          return list?.(payload);
        },
      });
      await page.click('#activity-more');
      // Both clicks land before the release, so the second meets a page that is still on its way.
      await page.click('#activity-more');
      release();
      await idle();
      expect(calls.filter((call) => call.channel === 'activity:list' && JSON.stringify(call.payload).includes('before'))).toHaveLength(1);
      // One extra page gives 100 + 100 = 200 rows; had the second click been sent and added, there
      // would be 300.
      expect(await page.locator('#activity-list .activity-row').count()).toBe(200);
    });

    it('"Load more" with nothing held loads the newest page', async () => {
      // The handler reads this variable at each call, so assigning a new object changes the next
      // answer. An empty list that still reports more is what leaves the button enabled with
      // nothing shown.
      let answer = { entries: [] as ActivityFixture[], hasMore: true, chainOk: true };
      const { page, calls, idle } = await openOn('activity', {}, { 'activity:list': () => answer });
      expect([await page.textContent('#activity-list'), await page.isEnabled('#activity-more')])
        .toEqual(['No activity yet' + 'Screenshots, actions, mode changes and approvals are logged here.', true]);
      answer = { entries: [entry({ summary: 'newest' })], hasMore: false, chainOk: true };
      const before = calls.length;
      await page.click('#activity-more');
      await idle();
      // With no oldest entry to page back from, the request carries no `before` value and is the
      // same as the one for the newest page.
      expect(calls.slice(before).map((call) => [call.channel, call.payload])).toEqual([['activity:list', { limit: 100 }]]);
      expect([await page.textContent('#activity-list .activity-text'), await page.isDisabled('#activity-more')]).toEqual(['[dashboard] newest', true]);
    });

    it.each([
      { answer: { chainOk: false, chainError: 'hash mismatch at entry 7' }, expected: ['Log chain broken: hash mismatch at entry 7', 'chain bad'] },
      { answer: { chainOk: false }, expected: ['Log chain broken: ', 'chain bad'] },
    ])('a broken chain shows $expected above the list as usual', async ({ answer, expected }) => {
      // The case's fields are spread over a normal answer, so the entry arrives together with the
      // broken chain and must still be shown. Without a chainError the line simply ends after the
      // colon.
      const { page } = await openOn('activity', {}, { 'activity:list': () => ({ entries: [entry({ summary: 'kept' })], hasMore: false, ...answer }) });
      expect(await chain(page)).toEqual(expected);
      expect(await page.textContent('#activity-list .activity-text')).toBe('[dashboard] kept');
    });

    it('an entry pushed while another tab is shown is held but not rendered; showing the tab loads the newest page afresh', async () => {
      const { page, emit, calls, idle } = await openOn('activity', { activity: activityEntries(3) });
      await page.click('.tab-tasks');
      await emit('activity.append', entry({ at: FIXTURE_NOW + 1, summary: 'pushed while away' }));
      // Still three rows: the pushed entry is not drawn while the Tasks tab is shown.
      expect(await page.locator('#activity-list .activity-row').count()).toBe(3);
      const before = calls.length;
      await page.click('.tab-activity');
      await idle();
      expect(calls.slice(before).filter((call) => call.channel === 'activity:list').map((call) => call.payload)).toEqual([{ limit: 100 }]);
      // The scripted log never contained the pushed entry, so the fresh page has three rows again.
      // A fourth would mean that the held entry had been merged in instead of replaced.
      expect(await page.locator('#activity-list .activity-row').count()).toBe(3);
      // While the tab is shown, a pushed entry is drawn at once and at the top.
      await emit('activity.append', entry({ at: FIXTURE_NOW + 2, summary: 'pushed while shown' }));
      expect((await rows(page)).map((row) => row[2]).slice(0, 1)).toEqual(['[dashboard] pushed while shown']);
    });

    it('a failing page request leaves the list and the chain line as they were; Export… asks the main process', async () => {
      // 150 entries leave a second page to ask for, so the button is enabled. The handlers are
      // made to fail after opening, so the first page has already loaded and there is a list to
      // keep.
      const { page, setHandler, calls, idle } = await openOn('activity', { activity: activityEntries(150) });
      setHandler('activity:list', () => { throw new Error('activity log unreadable'); });
      setHandler('activity:export', () => { throw new Error('EACCES: permission denied'); });
      await page.click('#activity-more');
      await page.getByRole('button', { name: 'Export…' }).click();
      await idle();
      // The button must stay enabled after the failure, so the same page can be asked for again.
      expect([await chain(page), await page.locator('#activity-list .activity-row').count(), await page.isEnabled('#activity-more')])
        .toEqual([['Log chain verified · 100 entries shown', 'chain ok'], 100, true]);
      expect(calls.filter((call) => call.channel === 'activity:export')).toHaveLength(1);
    });
  });
});
