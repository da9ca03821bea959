import { Suspense, lazy, useRef, useState, type SyntheticEvent } from 'react';

export interface MagnifiedImageProps {
  /** Identifier of the image element. */
  id: string;
  src: string;
  alt: string;
  /** Whether a lens is attached once the image has loaded. */
  magnify: boolean;
  /** The large picture shown in the lens; the image's own address when not given. */
  largeSrc?: string;
  /** How much the lens enlarges. */
  zoom?: number;
}

/** The text a lens shows while its large picture is on its way. */
export const LENS_LOADING = 'Loading...';

// only the phone app attaches lenses, and only to loaded pictures: the lens comes in a module of its own
const Magnifier = lazy(() => import('./Magnifier.tsx'));

/**
 * An image at the full width of its container which, when `magnify` is set and the image has loaded, carries a
 * lens inside it: half the image's width and height, centred on the point last touched (or under the mouse),
 * showing the large picture enlarged `zoom` times. An image that fails to load leaves an empty picture. Give
 * the component a new `key` for a new address.
 */
export function MagnifiedImage({ id, src, alt, magnify, largeSrc = src, zoom = 2 }: MagnifiedImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const area = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const attached = magnify && state === 'loaded';

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    if (event.currentTarget.naturalWidth === 0) setState('failed');
    else setState('loaded');
  };

  return (
    <div
      ref={area}
      className="magnified-image"
      style={{ position: 'relative', lineHeight: 0, touchAction: attached ? 'pan-y pinch-zoom' : undefined }}
    >
      <img
        ref={image}
        id={id}
        src={src}
        alt={alt}
        onLoad={onLoad}
        onError={() => setState('failed')}
        draggable={false}
        style={{
          display: 'block',
          width: '100%',
          height: state === 'failed' ? 0 : 'auto',
          visibility: state === 'failed' ? 'hidden' : undefined,
          userSelect: 'none',
        }}
      />
      {state === 'failed' ? <div className="magnified-image-missing" style={{ height: 160 }} /> : null}
      {attached ? (
        <Suspense fallback={null}>
          <Magnifier area={area} image={image} src={largeSrc} zoom={zoom} />
        </Suspense>
      ) : null}
    </div>
  );
}
