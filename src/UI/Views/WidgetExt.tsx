import type { ReactElement, ReactNode } from 'react';
import { type Color, cssColor } from '../../DuoviaConfig/duovia_theme';
import './zv_kit.css';

/** Builders that wrap any view. */
export const WidgetExt = {
  /** The view as the content of a flat, bordered, rounded button of the given height. */
  shadowButton(
    view: ReactNode,
    borderColor: Color,
    backgroundColor: Color,
    height: number,
    onTap: (() => void) | null,
    { width }: { width?: number } = {},
  ): ReactElement {
    return (
      <button
        type="button"
        className="zv-shadow-button"
        disabled={!onTap}
        onClick={onTap ?? undefined}
        style={{
          height,
          width,
          background: cssColor(backgroundColor),
          borderColor: cssColor(borderColor),
          borderWidth: 1,
          borderRadius: 8,
        }}
      >
        {view}
      </button>
    );
  },
};
