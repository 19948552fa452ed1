import { type ReactNode, useState } from 'react';
import { isWebImageAddress } from './assets';
import './zv_kit.css';

export interface ZVNetworkImageProps {
  src: string;
  /** How the picture fills its box. */
  fit?: 'contain' | 'cover';
  /** Fade-in once loaded, in ms. */
  fadeInMs?: number;
  /** Shown while the picture loads. */
  placeholder?: ReactNode;
  /** Shown when it cannot be loaded. */
  error?: ReactNode;
}

/**
 * A picture from the network. The browser's (and the web view's) HTTP cache keeps the files, so
 * an address is fetched once as long as the server allows caching. Addresses that are not
 * http(s) count as failed.
 */
export function ZVNetworkImage({
  src,
  fit = 'contain',
  fadeInMs = 250,
  placeholder,
  error,
}: ZVNetworkImageProps) {
  return <NetworkImageOf key={src} {...{ src, fit, fadeInMs, placeholder, error }} />;
}

function NetworkImageOf({ src, fit, fadeInMs, placeholder, error }: ZVNetworkImageProps) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(() =>
    isWebImageAddress(src) ? 'loading' : 'failed',
  );
  return (
    <div className="zv-network-image" data-status={status}>
      {status === 'loading' && placeholder !== undefined ? (
        <div className="zv-centered">{placeholder}</div>
      ) : null}
      {status === 'failed' ? (
        <div className="zv-centered">{error ?? null}</div>
      ) : (
        <img
          className={`zv-network-image-picture${status === 'loaded' ? ' zv-loaded' : ''}`}
          style={{ objectFit: fit, transitionDuration: `${fadeInMs}ms` }}
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      )}
    </div>
  );
}
