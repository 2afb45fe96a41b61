// The texts of the Permissions screen on a host that checks an X display instead of asking for permissions.

/** The introduction of the screen. */
export const DISPLAY_CHECKS_INTRO = 'Kestrune sees the screen of your X display and types and clicks on it through xdotool. Screen capture and Input are required; Active window is optional. There are no settings to switch on: each check passes once it works.';
/** What to do when a check fails. */
export const DISPLAY_CHECKS_HELP = 'A check that fails: start Kestrune from your desktop session, so that DISPLAY names its X display, install xdotool, then Re-check. A Wayland session without X access shows only X programs (XWayland).';
/** The button of each card. */
export const RECHECK = 'Re-check';
