// The kill-switch combination as a PC keyboard names it (the Mac's Command key is Super here).

/** The label of the kill-switch hotkey on this host. */
export const HOTKEY_LABEL = 'Ctrl+Alt+Super+K';
