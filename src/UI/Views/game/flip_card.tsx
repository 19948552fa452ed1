/**
 * A card with two faces that turns over in 3D, driven by the app's animation clock.
 *
 * `FlipCardController` owns the turn: `toggle()` turns the card to its other face, `showFront()`
 * and `showBack()` turn it to that face (doing nothing when it is already there or turning
 * there), and `onFlipDone` hears every completed turn with the face now shown. The view
 * `FlipCard` attaches itself to the controller while it is mounted and writes the rotation to
 * its node on every frame, so a turn renders nothing through React. A controller without a
 * mounted card still keeps its face (`isFront`) but `attached` is false.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import type { AnimationClock } from '../../anim/clock';
import { AnimationController } from '../../anim/controller';

export type FlipDirection = 'horizontal' | 'vertical';

export class FlipCardController {
  private readonly controller: AnimationController;
  private front = true;
  /** Turn in progress: from 0 (front) to 1 (back) or back again. */
  private from = 0;
  private to = 0;
  private readonly doneListeners = new Set<(isFront: boolean) => void>();
  private readonly paintListeners = new Set<() => void>();
  private attachments = 0;
  private disposed = false;

  constructor(
    /** Milliseconds of one turn. */
    readonly duration = 500,
    clock?: AnimationClock,
  ) {
    this.controller = new AnimationController(duration, clock);
    this.controller.addListener(() => this.paint());
    this.controller.addStatusListener((status) => {
      if (status !== 'completed' || this.disposed) return;
      this.front = this.to === 0;
      for (const listener of [...this.doneListeners]) listener(this.front);
    });
  }

  /** The face shown now, or the face a running turn is heading for. */
  get isFront(): boolean {
    return this.isTurning ? this.to === 0 : this.front;
  }

  get isTurning(): boolean {
    return this.controller.status === 'forward';
  }

  /** Whether a mounted card is attached. */
  get attached(): boolean {
    return this.attachments > 0;
  }

  /** The turn in whole half-turns: 0 shows the front, 1 the back. */
  get progress(): number {
    if (this.controller.status !== 'forward') return this.front ? 0 : 1;
    return this.from + (this.to - this.from) * this.controller.value;
  }

  /** Turns the card to its other face (a turn under way turns back from where it stands). */
  toggle(): void {
    if (this.disposed) return;
    const now = this.progress;
    const target = this.isFront ? 1 : 0;
    this.from = now;
    this.to = target;
    this.controller.forward(0);
  }

  showFront(): void {
    if (!this.isFront) this.toggle();
  }

  showBack(): void {
    if (this.isFront) this.toggle();
  }

  /** Hears every completed turn with the face it shows now; returns the removal. */
  onFlipDone(listener: (isFront: boolean) => void): () => void {
    this.doneListeners.add(listener);
    return () => this.doneListeners.delete(listener);
  }

  /** @internal the card view */
  attach(paint: () => void): () => void {
    this.attachments++;
    this.paintListeners.add(paint);
    return () => {
      this.attachments--;
      this.paintListeners.delete(paint);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.controller.dispose();
    this.doneListeners.clear();
    this.paintListeners.clear();
  }

  private paint(): void {
    for (const listener of [...this.paintListeners]) listener();
  }
}

/** Rotation of the card at a turn progress (0 front, 1 back), degrees. */
export function flipAngle(progress: number): number {
  return progress * 180;
}

export function FlipCard({
  controller,
  front,
  back,
  direction = 'horizontal',
  className,
  style,
  testId,
}: {
  controller: FlipCardController;
  front: ReactNode;
  back: ReactNode;
  direction?: FlipDirection;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const inner = useRef<HTMLDivElement | null>(null);
  const frontFace = useRef<HTMLDivElement | null>(null);
  const backFace = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const axis = direction === 'horizontal' ? 'Y' : 'X';
    const paint = () => {
      const node = inner.current;
      if (!node) return;
      const progress = controller.progress;
      node.style.transform = `rotate${axis}(${flipAngle(progress)}deg)`;
      const showsFront = progress < 0.5;
      node.dataset.face = showsFront ? 'front' : 'back';
      // Only the face towards the viewer takes taps (and is read by assistive tools).
      if (frontFace.current) {
        frontFace.current.style.visibility = showsFront ? 'visible' : 'hidden';
      }
      if (backFace.current) backFace.current.style.visibility = showsFront ? 'hidden' : 'visible';
    };
    paint();
    return controller.attach(paint);
  }, [controller, direction]);
  const backTurn = direction === 'horizontal' ? 'rotateY(180deg)' : 'rotateX(180deg)';
  return (
    <div className={`flip-card ${className ?? ''}`} style={style} data-testid={testId}>
      <div ref={inner} className="flip-card-inner">
        <div ref={frontFace} className="flip-card-face flip-card-front">
          {front}
        </div>
        <div
          ref={backFace}
          className="flip-card-face flip-card-back"
          style={{ transform: backTurn }}
        >
          {back}
        </div>
      </div>
    </div>
  );
}
