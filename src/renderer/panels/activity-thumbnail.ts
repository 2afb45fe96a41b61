// Screenshot thumbnails of records, shown as images on the page.

import { el } from '../render.js';

const IMAGE_DATA = /^data:image\/(?:jpeg|png|webp);base64,/;

/** An image of a record's thumbnail, or none when the record has none or it is not image data. */
export function thumbnailImage(thumbnail: string | undefined, attrs: Readonly<Record<string, string>>): HTMLElement | undefined {
  // Security: only image data that came with the record is shown; an address would make the page fetch it.
  if (thumbnail === undefined || !IMAGE_DATA.test(thumbnail)) return undefined;
  return el('img', { ...attrs, src: thumbnail });
}
