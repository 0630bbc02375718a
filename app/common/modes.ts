// Display modes: named layouts of one screen. Applying a mode remembers its
// name in `currentFct`; a window resize applies the remembered mode again.
// Measures are recomputed from the window's current size each time, except
// the heights that come from `iniH`, the window height at load, so that the
// on-screen keyboard does not shrink the list or the add panel.

export type Mode = (w: number, h: number) => void;

export interface ModeMachine {
  resizeAll(name: string): void;
  currentFct(): string;
  readonly iniH: number;
}

export interface Measures {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  fontSize?: number;
  paddingTop?: number;
  paddingLeft?: number;
  opacity?: number;
}

const units: Record<keyof Measures, (v: number) => string> = {
  left: (v) => `${v}px`,
  top: (v) => `${v}px`,
  width: (v) => `${v}px`,
  height: (v) => `${v}px`,
  fontSize: (v) => `${v}px`,
  paddingTop: (v) => `${v}px`,
  paddingLeft: (v) => `${v}px`,
  opacity: (v) => String(v),
};

/** Sets the given measures on an element as fixed values; others stay as they were. */
export function place(element: HTMLElement | null, measures: Measures): void {
  if (!element) return;
  for (const [name, value] of Object.entries(measures) as [keyof Measures, number][]) {
    element.style[name] = units[name](value);
  }
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing element #${id}`);
  return element as T;
}

/**
 * Builds the mode machine of a screen. `everyMode` runs first at each
 * application (the screen's reset), then the mode's own placements.
 */
export function createModes(modes: Record<string, Mode>, everyMode: Mode, initial = 'resizeForLogin'): ModeMachine {
  let current = initial;
  const iniH = window.innerHeight;
  const apply = (name: string): void => {
    current = name;
    const w = window.innerWidth;
    const h = window.innerHeight;
    everyMode(w, h);
    modes[name]?.(w, h);
  };
  window.addEventListener('resize', () => apply(current));
  return { resizeAll: apply, currentFct: () => current, iniH };
}
