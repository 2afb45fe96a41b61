// The page's favicon follows the menu-bar icon: the host serves the icon's current picture at a fixed address.

import { TRAY_ICON_PATH } from '../common/product.js';

export { TRAY_ICON_PATH };

/** The page's icon link; only its address is changed. */
export interface IconLink {
  href: string;
}

/** What a status record tells about the icon. */
interface IconStatus {
  state: string;
  killed: boolean;
}

function isIconStatus(value: unknown): value is IconStatus {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.state === 'string' && typeof record.killed === 'boolean';
}

/**
 * Points the icon link at the served picture, and at a new address whenever the icon's state changes, because
 * browsers keep a favicon per address.
 */
export class TrayFavicon {
  private readonly link: IconLink;
  private shown: string | undefined;
  private version = 0;

  constructor(link: IconLink) {
    this.link = link;
    this.link.href = this.address();
  }

  /** Shows the icon of a status record (the empty circle under the kill switch, else its agent state). */
  show(status: unknown): void {
    if (!isIconStatus(status)) return;
    const state = status.killed ? 'off' : status.state;
    if (state === this.shown) return;
    this.shown = state;
    this.version += 1;
    this.link.href = this.address();
  }

  private address(): string {
    return `${TRAY_ICON_PATH}?v=${this.version}`;
  }
}

/** The page's icon link, made when the page has none. */
function iconLink(doc: Document): HTMLLinkElement {
  const found = doc.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (found !== null) return found;
  const link = doc.createElement('link');
  link.rel = 'icon';
  doc.head.append(link);
  return link;
}

/** The page's favicon, to be shown every status record the page applies (`show`). */
export function pageFavicon(doc: Document = document): TrayFavicon {
  return new TrayFavicon(iconLink(doc));
}
