// Keeps the keyboard focus on the same control while a list is rebuilt from held data.

const KEY = 'data-focus-key';

/** Rebuilds `list` with `build`; a control that had the focus gets it back when it is built again. */
export function rebuildKeepingFocus(list: HTMLElement, build: () => Node[]): void {
  const active = document.activeElement;
  const key = active instanceof HTMLElement && list.contains(active) ? active.getAttribute(KEY) : null;
  list.replaceChildren(...build());
  if (key === null) return;
  const nodes = list.querySelectorAll<HTMLElement>(`[${KEY}]`);
  for (let i = 0; i < nodes.length; i += 1) {
    const node = nodes.item(i);
    if (node.getAttribute(KEY) === key) { node.focus(); return; }
  }
}

/** Marks `control` as the one with `key`, so that a rebuild can give the focus back to it. */
export function focusKey(control: HTMLElement, key: string): HTMLElement {
  control.setAttribute(KEY, key);
  return control;
}
