import { useSyncExternalStore } from 'react';

/** The design size the screens are drawn for; only the width factor is used. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

// Not measured yet: the first read measures the window.
let unit = Number.NaN;
const listeners = new Set<() => void>();

function measure(): number {
  const width = typeof window === 'undefined' ? DESIGN_WIDTH : window.innerWidth || DESIGN_WIDTH;
  return width / DESIGN_WIDTH;
}

function update(): void {
  const next = measure();
  if (next === unit) return;
  unit = next;
  if (typeof document !== 'undefined') {
    document.documentElement.style.setProperty('--u', `${unit}px`);
  }
  for (const listener of [...listeners]) listener();
}

/** Starts following the window width; CSS reads the factor as var(--u). */
export function startScreenScaling(): () => void {
  unit = Number.NaN;
  update();
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
}

/** Pixels per design unit (screen width / 375). */
export function designUnit(): number {
  return Number.isNaN(unit) ? measure() : unit;
}

/** A length in design units, in pixels. */
export function du(length: number): number {
  return length * designUnit();
}

export function useDesignUnit(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    designUnit,
    designUnit,
  );
}
