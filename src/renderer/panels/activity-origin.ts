import type { ActivityEntry } from '../../common/work-records.js';
// The origin column of the activity list: who caused an entry.


/** The characters of an agent's task id shown in its label. */
const TASK_ID_CHARS = 6;

/** The label of an entry's origin; types this build does not write show as themselves in brackets. */
export function originLabel(origin: ActivityEntry['origin']): string {
  switch (origin.type) {
    // A line of an earlier build may name an agent without its task.
    case 'agent': return `[agent ${('taskId' in origin ? origin.taskId : '').slice(0, TASK_ID_CHARS)}]`;
    case 'local_mcp': return '[Claude Desktop]';
    case 'local_dashboard': return '[dashboard]';
    default: return `[${origin.type}]`;
  }
}
