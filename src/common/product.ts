// The product's identity, shared by every layer.
export const PRODUCT_NAME = 'Kestrune';
export const PRODUCT_SLUG = 'kestrune';
/** Name of the product's earlier builds, whose data folder and Keychain items are moved over once. */
export const LEGACY_PRODUCT_NAME = 'Larkmoor';
export const LEGACY_PRODUCT_SLUG = 'larkmoor';
export const BUNDLE_ID = 'com.ambertide.kestrune';
export const DEFAULT_UPDATE_FEED = 'https://updates.kestrune.app/mac/';
/** Where the dashboard's host serves the menu-bar icon's current picture, for the page's favicon. */
export const TRAY_ICON_PATH = '/tray-icon.png';
