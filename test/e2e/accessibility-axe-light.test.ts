// Every dashboard panel and every setup-wizard screen in the light scheme, checked with axe: no serious or critical finding.
import { describeAccessibility } from '../support/accessibility-checks.js';

describeAccessibility('axe', 'light');
