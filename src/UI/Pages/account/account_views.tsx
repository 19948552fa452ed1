import type { CSSProperties } from 'react';
import { Duovia } from '../../../DuoviaConfig/duovia_config';
import { type Color, cssColor } from '../../../DuoviaConfig/duovia_theme';
import { AccountImages, assetUrl } from '../../Views/assets';

/** The account screens' backdrop: the drawn background in light editions, the theme's colour in dark ones. */
export function AccountBackground() {
  const theme = Duovia().theme;
  if (theme.brightness === 'dark') {
    return (
      <div
        className="account-bg account-bg-dark"
        data-testid="account-bg"
        style={{ backgroundColor: cssColor(theme.backgroundColor) }}
      />
    );
  }
  return (
    <div
      className="account-bg"
      data-testid="account-bg"
      style={{ backgroundImage: `url("${assetUrl(AccountImages.background)}")` }}
    />
  );
}

/** An image drawn as is, or filled with one colour through its shape. */
export function TintedImage({
  src,
  className,
  tint,
}: {
  src: string;
  className: string;
  tint: Color | null;
}) {
  const url = assetUrl(src);
  if (tint === null) return <img className={className} src={url} alt="" draggable={false} />;
  return (
    <span
      className={`${className} zv-tinted`}
      aria-hidden="true"
      style={{ '--zv-mask': `url("${url}")`, backgroundColor: cssColor(tint) } as CSSProperties}
    />
  );
}
