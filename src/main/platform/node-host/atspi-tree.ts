// Reads the front window of an application from the AT-SPI tree with plain method calls, within limits of
// count, depth and time, and presses elements through their default action.
import type { UiListOptions, UiNode, UiRect, UiTree } from '../ui-access.js';
import type { AtspiBus } from './atspi-bus.js';

const REGISTRY = 'org.a11y.atspi.Registry';
const ROOT_PATH = '/org/a11y/atspi/accessible/root';
const ACCESSIBLE = 'org.a11y.atspi.Accessible';
const COMPONENT = 'org.a11y.atspi.Component';
const ACTION = 'org.a11y.atspi.Action';
const SCREEN_COORDS = 0;
/** What toolkits report for the position of an element that is not on the screen (GTK: scrolled out of view). */
const OFF_SCREEN = -2147483648;
/** Most applications and top-level windows looked at when choosing the window. */
const MAX_APPS = 200;
const MAX_FRAMES_PER_APP = 50;
/** Elements looked at for each one listed: off-screen ones are walked but not listed. */
const VISITS_PER_ELEMENT = 4;

/** Failure texts. */
export const NO_ACTIVE_WINDOW = 'no application window is active';
export const noAppWindow = (app: string): string => `no application named "${app}" shows a window`;
export const BAD_ELEMENT_REF = 'not an element of this host';

/** AT-SPI state bits reported, by their names. */
const STATE_BITS: readonly (readonly [number, string])[] = [
  [1, 'active'], [4, 'checked'], [7, 'editable'], [10, 'expanded'], [12, 'focused'], [20, 'pressed'], [23, 'selected'],
];
const STATE_SENSITIVE = 24;
const STATE_SHOWING = 25;
/** Role names as the tools report them, where the toolkit's name differs. */
const ROLE_NAMES: Readonly<Record<string, string>> = {
  'push button': 'button', text: 'text field', entry: 'text field', 'password text': 'password field', 'page tab': 'tab',
};

type Ref = readonly [string, string];

function hasBit(states: readonly number[], bit: number): boolean {
  const word = states[Math.floor(bit / 32)] ?? 0;
  return ((word >>> (bit % 32)) & 1) === 1;
}

function stateNames(states: readonly number[]): string[] {
  const names = STATE_BITS.filter(([bit]) => hasBit(states, bit)).map(([, name]) => name);
  if (!hasBit(states, STATE_SENSITIVE)) names.push('disabled');
  return names;
}

function refsOf(value: unknown, limit: number): Ref[] {
  if (!Array.isArray(value)) return [];
  const refs: Ref[] = [];
  for (const item of value.slice(0, limit)) {
    if (Array.isArray(item) && typeof item[0] === 'string' && typeof item[1] === 'string') refs.push([item[0], item[1]]);
  }
  return refs;
}

function numbers(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : [];
}

function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** What one element says of itself. */
interface Facts {
  role: string;
  name: string;
  states: number[];
  bounds: UiRect | undefined;
  /** The toolkit says the element is out of view (a row scrolled away): so is everything below it. */
  offScreen: boolean;
}

/** The state of one walk: the limits and what is left of them. */
interface Walk {
  options: UiListOptions;
  deadline: number;
  listed: number;
  visits: number;
  cut?: UiTree['cut'];
}

/** The AT-SPI tree of the desktop. */
export class AtspiTree {
  private readonly bus: Pick<AtspiBus, 'call' | 'property'>;

  constructor(deps: { bus: Pick<AtspiBus, 'call' | 'property'> }) {
    this.bus = deps.bus;
  }

  async list(options: UiListOptions): Promise<UiTree> {
    const walk: Walk = { options, deadline: Date.now() + options.timeoutMs, listed: 0, visits: 0 };
    const { app, frame, window } = await this.frontWindow(options.app);
    const nodes = await this.children(frame, 1, walk);
    return { app, window, nodes, ...(walk.cut === undefined ? {} : { cut: walk.cut }) };
  }

  /** Runs the element's first action (its default, "click" for buttons); false when it has none. */
  async press(ref: string): Promise<boolean> {
    const [destination, path] = this.parseRef(ref);
    let count: unknown;
    try {
      count = await this.bus.property(destination, path, ACTION, 'NActions');
    } catch {
      return false;
    }
    if (typeof count !== 'number' || count < 1) return false;
    const [done] = await this.bus.call({ destination, path, interface: ACTION, member: 'DoAction', signature: 'i', body: [0] });
    return done === true;
  }

  private parseRef(ref: string): Ref {
    const slash = ref.indexOf('/');
    // Security: a handle names an object on the accessibility bus and nothing else.
    if (slash < 1 || !ref.startsWith(':')) throw new Error(BAD_ELEMENT_REF);
    return [ref.slice(0, slash), ref.slice(slash)];
  }

  private async childRefs(ref: Ref, limit: number): Promise<Ref[]> {
    const [children] = await this.bus.call({ destination: ref[0], path: ref[1], interface: ACCESSIBLE, member: 'GetChildren' });
    return refsOf(children, limit);
  }

  private async name(ref: Ref): Promise<string> {
    const name = await this.bus.property(ref[0], ref[1], ACCESSIBLE, 'Name');
    return typeof name === 'string' ? name : '';
  }

  private async states(ref: Ref): Promise<number[]> {
    const [states] = await this.bus.call({ destination: ref[0], path: ref[1], interface: ACCESSIBLE, member: 'GetState' });
    return numbers(states);
  }

  /** The application asked for (or the one whose window is active) and that window. */
  private async frontWindow(wanted: string | undefined): Promise<{ app: string; frame: Ref; window: string }> {
    const apps = await this.childRefs([REGISTRY, ROOT_PATH], MAX_APPS);
    const found = await Promise.all(apps.map(async (ref) => {
      try {
        const [name, frames] = await Promise.all([this.name(ref), this.childRefs(ref, MAX_FRAMES_PER_APP)]);
        const windows = await Promise.all(frames.map(async (frame) => {
          const [title, states] = await Promise.all([this.name(frame), this.states(frame)]);
          return { frame, title, states };
        }));
        return { name, windows };
      } catch {
        return { name: '', windows: [] };
      }
    }));
    for (const { name, windows } of found) {
      const shown = windows.filter((w) => hasBit(w.states, STATE_SHOWING));
      const choice = wanted === undefined
        ? shown.find((w) => hasBit(w.states, 1))
        : sameName(name, wanted) || shown.some((w) => sameName(w.title, wanted))
          ? shown.find((w) => hasBit(w.states, 1)) ?? shown[0]
          : undefined;
      if (choice !== undefined) return { app: name, frame: choice.frame, window: choice.title };
    }
    throw new Error(wanted === undefined ? NO_ACTIVE_WINDOW : noAppWindow(wanted));
  }

  /** What an element says of itself; none for one that is not showing (its state is asked first, alone). */
  private async facts(ref: Ref): Promise<Facts | undefined> {
    // A long list shows a few of its rows: the others are passed over after one call each.
    const states = await this.states(ref);
    if (!hasBit(states, STATE_SHOWING)) return undefined;
    const [role, name, extents] = await Promise.all([
      this.bus.call({ destination: ref[0], path: ref[1], interface: ACCESSIBLE, member: 'GetRoleName' }),
      this.name(ref),
      this.bus.call({ destination: ref[0], path: ref[1], interface: COMPONENT, member: 'GetExtents', signature: 'u', body: [SCREEN_COORDS] })
        .catch(() => []),
    ]);
    const roleName = typeof role[0] === 'string' ? role[0] : '';
    const [x, y, width, height] = numbers(extents[0]);
    const offScreen = x === OFF_SCREEN || y === OFF_SCREEN;
    const onScreen = x !== undefined && y !== undefined && width !== undefined && height !== undefined && !offScreen && width > 0 && height > 0;
    return {
      role: ROLE_NAMES[roleName] ?? roleName, name, states,
      bounds: onScreen ? { x, y, width, height } : undefined,
      offScreen,
    };
  }

  private outOfTime(walk: Walk): boolean {
    if (Date.now() <= walk.deadline) return false;
    walk.cut ??= 'time';
    return true;
  }

  /** The listed elements below one element; off-screen ones give their on-screen descendants in their place. */
  private async children(parent: Ref, depth: number, walk: Walk): Promise<UiNode[]> {
    if (depth > walk.options.maxDepth) {
      walk.cut ??= 'maxDepth';
      return [];
    }
    const budget = walk.options.maxElements * VISITS_PER_ELEMENT - walk.visits;
    if (budget <= 0 || this.outOfTime(walk)) {
      if (budget <= 0) walk.cut ??= 'maxElements';
      return [];
    }
    const refs = await this.childRefs(parent, budget).catch((): Ref[] => []);
    walk.visits += refs.length;
    const facts = await Promise.all(refs.map((ref) => this.facts(ref).catch(() => undefined)));
    // Siblings are counted first and their subtrees read at once, so a long list costs one round of calls per level.
    const slots: Promise<UiNode[]>[] = [];
    for (const [i, ref] of refs.entries()) {
      const fact = facts[i];
      // Hidden elements and their descendants are not on the screen; elements that vanished are passed over.
      if (fact === undefined || fact.offScreen) continue;
      // An element without extents of its own (a bare container) stands aside for its children.
      if (fact.bounds === undefined) {
        slots.push(this.children(ref, depth + 1, walk));
        continue;
      }
      if (walk.listed >= walk.options.maxElements) {
        walk.cut ??= 'maxElements';
        break;
      }
      walk.listed += 1;
      const node: UiNode = {
        ref: `${ref[0]}${ref[1]}`, role: fact.role, name: fact.name, bounds: fact.bounds, states: stateNames(fact.states), children: [],
      };
      slots.push(this.children(ref, depth + 1, walk).then((children) => {
        node.children = children;
        return [node];
      }));
    }
    return (await Promise.all(slots)).flat();
  }
}
