/**
 * The stage's confetti: a few small shapes in the side strips that the room and game views leave
 * free (the outer 14 units of each side, below the app bar). They are decorations only: no
 * pointer events, hidden from assistive technology, marked `data-decoration` for the checks that
 * keep them off text and controls.
 */
import './stage_doodles.css';

const DOODLES = ['a', 'b', 'c', 'd'] as const;

export function StageDoodles() {
  return (
    <div className="stage-doodles" aria-hidden="true">
      {DOODLES.map((kind) => (
        <span key={kind} className={`stage-doodle stage-doodle-${kind}`} data-decoration="" />
      ))}
    </div>
  );
}
