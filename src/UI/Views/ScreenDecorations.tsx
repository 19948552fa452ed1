import './decorations.css';

/**
 * The doodles of the paper backgrounds (stars, a wave, confetti). They live in the space a
 * screen's layout leaves free: the band is a flex child after the content, so it only gets the
 * height the content does not use, and its doodles hide when that band is too short for them.
 * They never lie under or over text or controls, and none of them looks like a button.
 */
export function ScreenDecorations({ className }: { className?: string }) {
  return (
    <div className={`deco-band${className ? ` ${className}` : ''}`} aria-hidden="true">
      <svg aria-hidden="true" className="deco deco-star" viewBox="0 0 32 32" data-decoration="star">
        <path d="M16 2 l4.2 8.6 9.4 1.4 -6.8 6.6 1.6 9.4 -8.4 -4.4 -8.4 4.4 1.6 -9.4 -6.8 -6.6 9.4 -1.4 z" />
      </svg>
      <svg aria-hidden="true" className="deco deco-wave" viewBox="0 0 44 14" data-decoration="wave">
        <path d="M3 9 c6 -8 13 -8 19 0 s13 8 19 0" />
      </svg>
      <svg aria-hidden="true" className="deco deco-dot" viewBox="0 0 18 18" data-decoration="dot">
        <circle cx="9" cy="9" r="7" />
      </svg>
      <svg
        aria-hidden="true"
        className="deco deco-triangle"
        viewBox="0 0 20 18"
        data-decoration="triangle"
      >
        <path d="M2 16 l8 -14 8 14 z" />
      </svg>
      <svg
        aria-hidden="true"
        className="deco deco-confetti"
        viewBox="0 0 16 16"
        data-decoration="confetti"
      >
        <rect x="3" y="3" width="10" height="10" rx="2" transform="rotate(20 8 8)" />
      </svg>
    </div>
  );
}
