/**
 * The flow layout of the room's seat area: children placed by index at fixed offsets, in design
 * units scaled to the screen width, in two zigzag columns. Children keep their own sizes.
 */
export class GameWaitDelegate {
  static readonly offsets: ReadonlyArray<readonly [number, number]> = [
    [0, 24],
    [150, 44],
    [20, 138],
    [170, 158],
    [0, 252],
    [150, 272],
    [20, 366],
    [170, 386],
  ];

  /** The offset of child `index` in design units; (0, 0) past the eighth. */
  offsetOf(index: number): readonly [number, number] {
    return GameWaitDelegate.offsets[index] ?? [0, 0];
  }

  /** The offset of child `index` in pixels for a design unit of `unit` pixels. */
  paintOffset(index: number, unit: number): { x: number; y: number } {
    const [x, y] = this.offsetOf(index);
    return { x: x * unit, y: y * unit };
  }
}
