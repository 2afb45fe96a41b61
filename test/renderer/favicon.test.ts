/*
 * Sends a series of status records to a favicon and collects the distinct addresses its link
 * takes. The number in the address rises only when the icon changes: acting gives 1, killed 2, off
 * 3 and idle again 4. The second killed record and the string leave the link as it was.
 */
import { describe, expect, it } from 'vitest';
import { TrayFavicon, type IconLink } from '../../src/renderer/favicon.js';

describe('the favicon that follows the menu-bar icon', () => {
  it('points at the served icon at once, and at a new address only when the icon\'s state changes', () => {
    const link: IconLink = { href: 'data:,' };
    const favicon = new TrayFavicon(link);
    const seen = [link.href];
    const records: unknown[] = [
      { state: 'idle', killed: false },
      { state: 'idle', killed: false, mode: 'watch' },
      { state: 'acting', killed: false },
      // The kill switch shows the empty circle, whatever the state says.
      { state: 'acting', killed: true },
      { state: 'off', killed: true },
      { state: 'off', killed: false },
      'not a status record',
      { state: 'idle', killed: false },
    ];
    for (const record of records) {
      favicon.show(record);
      if (seen.at(-1) !== link.href) seen.push(link.href);
    }
    expect(seen).toEqual(['/tray-icon.png?v=0', '/tray-icon.png?v=1', '/tray-icon.png?v=2', '/tray-icon.png?v=3', '/tray-icon.png?v=4']);
  });
});
