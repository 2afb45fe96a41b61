// The menu-bar icons, drawn from simple shapes: one shape per agent state, rasterized and encoded as PNG.

import type { AgentState } from '../main-types.js';
import { encodePng } from './png-encode.js';

/** A shape on the square from -1 to 1 in both directions, x to the right, y downwards. */
export type Shape =
  | { kind: 'ring'; r: number; w: number }
  | { kind: 'disc'; r: number }
  | { kind: 'rect'; hw: number; hh: number; cx: number; cy: number }
  | { kind: 'union'; parts: readonly Shape[] }
  | { kind: 'leftHalf'; shape: Shape };

/** The icon shape of each agent state. */
export const STATE_SHAPES: Readonly<Record<AgentState, Shape>> = {
  off: { kind: 'ring', r: 0.85, w: 0.16 },
  idle: { kind: 'disc', r: 0.85 },
  thinking: {
    kind: 'union',
    parts: [{ kind: 'ring', r: 0.85, w: 0.14 }, { kind: 'leftHalf', shape: { kind: 'disc', r: 0.85 } }],
  },
  acting: { kind: 'rect', hw: 0.72, hh: 0.72, cx: 0, cy: 0 },
};

/** The icon's edge in pixels at scale 1; scale 2 doubles it. */
export const TRAY_ICON_SIZE = 16;

const SAMPLES_PER_AXIS = 4;
const SAMPLES = SAMPLES_PER_AXIS * SAMPLES_PER_AXIS;

/** Whether the point x, y lies in the shape. */
export function covers(shape: Shape, x: number, y: number): boolean {
  const d = Math.sqrt(x * x + y * y);
  switch (shape.kind) {
    case 'ring': return shape.r - shape.w <= d && d <= shape.r;
    case 'disc': return d <= shape.r;
    case 'rect': return Math.abs(x - shape.cx) <= shape.hw && Math.abs(y - shape.cy) <= shape.hh;
    case 'union': return shape.parts.some((part) => covers(part, x, y));
    case 'leftHalf': return x <= 0 && covers(shape.shape, x, y);
  }
}

function coverage(shape: Shape, px: number, py: number, size: number): number {
  let inside = 0;
  for (let sy = 0; sy < SAMPLES_PER_AXIS; sy++) {
    for (let sx = 0; sx < SAMPLES_PER_AXIS; sx++) {
      const x = ((px + (sx + 0.5) / SAMPLES_PER_AXIS) / size) * 2 - 1;
      const y = ((py + (sy + 0.5) / SAMPLES_PER_AXIS) / size) * 2 - 1;
      if (covers(shape, x, y)) inside++;
    }
  }
  return inside;
}

/** The RGBA pixels of a state's icon at size × size: black, alpha from 4 × 4 samples per pixel. */
export function rasterize(state: AgentState, size: number): Uint8Array {
  const shape = STATE_SHAPES[state];
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Halves round up: 8 of 16 samples give 128.
      rgba[(py * size + px) * 4 + 3] = Math.floor((coverage(shape, px, py, size) / SAMPLES) * 255 + 0.5);
    }
  }
  return rgba;
}

/** The PNG of a state's icon at size × size pixels (16 unless given). */
export function trayIconPng(state: AgentState, size: number = TRAY_ICON_SIZE): Buffer {
  return encodePng(rasterize(state, size), size, size);
}
