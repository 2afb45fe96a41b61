// Every dashboard panel and every setup-wizard screen in the dark scheme, tabbed through: every control reached shows its focus.
import { describeAccessibility } from '../support/accessibility-checks.js';

describeAccessibility('focus', 'dark');
