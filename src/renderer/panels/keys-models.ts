import type { Settings } from '../../common/status-records.js';
import type { KeyTestResult } from '../../common/work-records.js';
// The Keys panel's rules on the page: the settings patch of "Save models" and the key test's line.


/** The language saved when the field is left empty. */
export const DEFAULT_LANGUAGE = 'en';

/** The model fields as typed. */
export interface ModelFields {
  fast: string;
  strong: string;
  toolType: string;
  toolBeta: string;
  language: string;
}

/** The settings patch that "Save models" sends: every text trimmed, an empty language as the default. */
export type ModelsPatch = Pick<Settings, 'models' | 'computerTool' | 'language'>;

/** The patch for the typed fields. */
export function modelsPatch(fields: ModelFields): ModelsPatch {
  const language = fields.language.trim();
  return {
    models: { fast: fields.fast.trim(), strong: fields.strong.trim() },
    computerTool: { type: fields.toolType.trim(), beta: fields.toolBeta.trim() },
    language: language === '' ? DEFAULT_LANGUAGE : language,
  };
}

/** The key test's answer as the message line shows it. */
export function keyTestText(answer: KeyTestResult): string {
  return `Anthropic: ${answer.ok ? 'works' : 'failed'} — ${answer.message}`;
}
