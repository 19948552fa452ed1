import { useSyncExternalStore } from 'react';

/** The design size the screens are drawn for; only the width factor is used. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

// Not measured yet: the first read measures the window.
let unit = Number.NaN;
let height = Number.NaN;
const listeners = new Set<() => void>();

function measure(): number {
  const width = typeof window === 'undefined' ? DESIGN_WIDTH : window.innerWidth || DESIGN_WIDTH;
  return width / DESIGN_WIDTH;
}

function measureHeight(): number {
  return typeof window === 'undefined' ? DESIGN_HEIGHT : window.innerHeight || DESIGN_HEIGHT;
}

function update(): void {
  const next = measure();
  const nextHeight = measureHeight();
  if (next === unit && nextHeight === height) return;
  height = nextHeight;
  if (next !== unit) {
    unit = next;
    if (typeof document !== 'undefined') {
      document.documentElement.style.setProperty('--u', `${unit}px`);
    }
  }
  for (const listener of [...listeners]) listener();
}

/** Starts following the window width; CSS reads the factor as var(--u). */
export function startScreenScaling(): () => void {
  unit = Number.NaN;
  height = Number.NaN;
  update();
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
}

/** Pixels per design unit (screen width / 375). */
export function designUnit(): number {
  return Number.isNaN(unit) ? measure() : unit;
}

/**
 * The window's height in pixels, as measured when it last changed: views read this instead of
 * `window.innerHeight`, which in render would force a layout.
 */
export function viewportHeight(): number {
  return Number.isNaN(height) ? measureHeight() : height;
}

/** Calls the listener when the window's width or height changes. */
export function subscribeScreenSize(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A length in design units, in pixels. */
export function du(length: number): number {
  return length * designUnit();
}

export function useDesignUnit(): number {
  return useSyncExternalStore(subscribeScreenSize, designUnit, designUnit);
}
