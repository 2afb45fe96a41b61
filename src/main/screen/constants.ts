// Fixed sizes, qualities and texts of the screen capture.

/** JPEG quality of screenshots and zooms. */
export const JPEG_QUALITY = 70;

/** Width of the thumbnail kept with the activity entry. */
export const THUMB_WIDTH = 240;

/** JPEG quality of thumbnails. */
export const THUMB_JPEG_QUALITY = 50;

/** Long edge of a post-action preview unless the caller asks otherwise. */
export const PREVIEW_LONG_EDGE = 800;

/** JPEG quality of previews unless the caller asks otherwise. */
export const PREVIEW_JPEG_QUALITY = 60;

/** Lowest JPEG quality a preview is encoded at. */
export const MIN_JPEG_QUALITY = 1;

/** Highest JPEG quality a preview is encoded at. */
export const MAX_JPEG_QUALITY = 100;

/** Smallest `scale` of a zoom. */
export const MIN_ZOOM_SCALE = 0.25;

/** Largest `scale` of a zoom. */
export const MAX_ZOOM_SCALE = 4;

/** Size of the image the permission probe asks for. */
export const PROBE_SIZE = { width: 2, height: 2 } as const;

/** Longest base64 text of one image for the model: Claude Desktop refuses tool results of 1 MB and more. */
export const MAX_IMAGE_BASE64_CHARS = 1_000_000;

/** Lower qualities tried, in turn, for an image whose base64 would be longer than that. */
export const FALLBACK_JPEG_QUALITIES: readonly number[] = [50, 35, 25, 15, 10];

/** Prefix of a JPEG data URL. */
export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** The failure when the host delivers no picture of the screen. */
export const NO_IMAGE_TEXT = 'screen capture returned no image — is Screen Recording allowed for Kestrune?';
