// What a Wayland session without X access is told instead of getting black screenshots.

/** Shown in the permission screen and given by `get_status` when no X display can be reached under Wayland. */
export const WAYLAND_NO_X_TEXT =
  'This is a Wayland session and Kestrune cannot reach an X display, so it can neither see the screen nor type or click. ' +
  'What works: X11 sessions (pick one such as "GNOME on Xorg" on the login screen). Under XWayland Kestrune would see and control only X programs, not Wayland windows.';

/** The session facts the note depends on. */
export interface SessionDisplay {
  env: Readonly<Record<string, string | undefined>>;
  /** Whether the X display answered the last time it was tried. */
  xReachable: boolean;
}

/** The note for this session, or undefined when the session has an X display (or is not a Wayland one). */
export function waylandNote(session: SessionDisplay): string | undefined {
  const wayland = (session.env.WAYLAND_DISPLAY ?? '') !== '';
  return wayland && !session.xReachable ? WAYLAND_NO_X_TEXT : undefined;
}
