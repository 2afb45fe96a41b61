import { describe, expect, it } from 'vitest';
import { primaryArea, unpackMonitors, type X11Monitor } from '../../../../src/main/platform/node-host/x11-monitors.js';

const ROOT = { width: 2560, height: 1024 };
const left: X11Monitor = { primary: false, x: 0, y: 0, width: 1280, height: 1024 };
const right: X11Monitor = { primary: true, x: 1280, y: 128, width: 1024, height: 768 };

/** An RRGetMonitors reply body (after its 8-byte header) listing `monitors`, each with `outputs` outputs. */
function reply(monitors: readonly X11Monitor[], outputs = 1, count = monitors.length): Buffer {
  const head = Buffer.alloc(24);
  head.writeUInt32LE(count, 4);
  const items = monitors.map((m) => {
    const b = Buffer.alloc(24 + outputs * 4);
    b.writeUInt8(m.primary ? 1 : 0, 4);
    b.writeUInt16LE(outputs, 6);
    b.writeInt16LE(m.x, 8);
    b.writeInt16LE(m.y, 10);
    b.writeUInt16LE(m.width, 12);
    b.writeUInt16LE(m.height, 14);
    return b;
  });
  return Buffer.concat([head, ...items]);
}

describe('the primary monitor of an X screen', () => {
  it.each([
    { case: 'the primary, wherever it is listed', monitors: [left, right], area: { x: 1280, y: 128, width: 1024, height: 768 } },
    { case: 'the first when none is primary', monitors: [left, { ...right, primary: false }], area: { x: 0, y: 0, width: 1280, height: 1024 } },
    { case: 'the whole root without monitors', monitors: [], area: { x: 0, y: 0, width: 2560, height: 1024 } },
    { case: 'a monitor reaching past the root, cut to it', monitors: [{ primary: true, x: 2000, y: -50, width: 1000, height: 500 }], area: { x: 2000, y: 0, width: 560, height: 450 } },
    { case: 'the whole root for a monitor wholly outside it', monitors: [{ primary: true, x: 3000, y: 0, width: 800, height: 600 }], area: { x: 0, y: 0, width: 2560, height: 1024 } },
  ])('$case', ({ monitors, area }) => {
    expect(primaryArea(monitors, ROOT)).toEqual(area);
  });

  it('reads the monitors of a reply past their output lists', () => {
    expect(unpackMonitors(reply([left, right], 3))).toEqual([left, right]);
  });

  it.each([
    { case: 'a count larger than the reply holds', body: reply([left], 1, 1000), monitors: [left] },
    { case: 'a reply cut inside a monitor', body: reply([left, right]).subarray(0, 24 + 28 + 10), monitors: [left] },
    { case: 'a reply shorter than its header', body: Buffer.alloc(10), monitors: [] },
  ])('reads no further than the reply: $case', ({ body, monitors }) => {
    expect(unpackMonitors(body)).toEqual(monitors);
  });
});
