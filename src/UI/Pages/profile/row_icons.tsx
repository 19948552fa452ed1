/** Small two-tone tiles in front of the settings rows. */
import type { ReactElement } from 'react';

/**
 * Each tile is a gradient and one path on a 24 × 24 grid. The paths carry coordinates only; the
 * svg in RowIcon gives them their white stroke and leaves them unfilled, so a new tile has to work
 * as an outline. Every further M starts a separate stroke: in the shield, "M9 12" begins the tick
 * inside the outline.
 */
const TILES: Record<string, { background: string; path: ReactElement }> = {
  shield: {
    background: 'linear-gradient(135deg, #5ec8ff, #3a8bff)',
    path: (
      <path d="M12 3 L19 6 V11 C19 15.5 16 19 12 21 C8 19 5 15.5 5 11 V6 Z M9 12 L11.2 14.2 L15.5 9.8" />
    ),
  },
  music: {
    background: 'linear-gradient(135deg, #ff8a3d, #ff5f6d)',
    path: (
      <path d="M9 18 V6 L19 4 V16 M9 18 A2.5 2.5 0 1 1 4 18 A2.5 2.5 0 1 1 9 18 Z M19 16 A2.5 2.5 0 1 1 14 16 A2.5 2.5 0 1 1 19 16 Z" />
    ),
  },
  speaker: {
    background: 'linear-gradient(135deg, #ffc83d, #ff9a1f)',
    path: (
      <path d="M4 10 H8 L13 6 V18 L8 14 H4 Z M16 9.5 C17.3 10.8 17.3 13.2 16 14.5 M18.5 7 C21 9.6 21 14.4 18.5 17" />
    ),
  },
  info: {
    background: 'linear-gradient(135deg, #9b86ff, #7b61ff)',
    path: <path d="M12 21 A9 9 0 1 1 12 3 A9 9 0 1 1 12 21 Z M12 11 V16.5 M12 7.6 V7.8" />,
  },
  doc: {
    background: 'linear-gradient(135deg, #4fd1a5, #2bb673)',
    path: <path d="M7 3 H14 L18 7 V21 H7 Z M14 3 V7 H18 M10 12 H15 M10 16 H15" />,
  },
  lock: {
    background: 'linear-gradient(135deg, #6fd6ff, #2fb4e8)',
    path: <path d="M6 11 H18 V20 H6 Z M8.5 11 V8 A3.5 3.5 0 0 1 15.5 8 V11 M12 14.5 V16.5" />,
  },
  exit: {
    background: 'linear-gradient(135deg, #ff7d93, #f0506e)',
    path: <path d="M10 4 H5 V20 H10 M14 8 L18 12 L14 16 M18 12 H9" />,
  },
};

export type RowIconName = keyof typeof TILES;

/**
 * Draws the tile as decoration: the svg is hidden from screen readers, so the meaning of a row
 * must come from its text.
 */
export function RowIcon({ name }: { name: RowIconName }) {
  // The name has to be a key of TILES, since the tile's fields are read right away with no
  // fallback.
  const tile = TILES[name];
  return (
    <span className="pf-row-icon" style={{ background: tile.background }}>
      <svg
        viewBox="0 0 24 24"
        fill="none"
        stroke="#ffffff"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
      >
        {tile.path}
      </svg>
    </span>
  );
}
