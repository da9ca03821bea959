import { useEffect, useRef, useState, type PointerEvent, type SyntheticEvent } from 'react';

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

interface LensPosition {
  /** Pointer position over the image, in CSS pixels from its top left corner. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The text a lens shows while its large picture is on its way. */
export const LENS_LOADING = 'Loading...';

/**
 * An image at the full width of its container which, when `magnify` is set and the image has loaded, carries a
 * lens inside it: half the image's width and height, centred on the point last touched (or under the mouse),
 * showing the large picture enlarged `zoom` times. An image that fails to load leaves an empty picture. Give
 * the component a new `key` for a new address.
 */
export function MagnifiedImage({ id, src, alt, magnify, largeSrc = src, zoom = 2 }: MagnifiedImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [lens, setLens] = useState<LensPosition | null>(null);
  const [largeLoaded, setLargeLoaded] = useState(false);
  const image = useRef<HTMLImageElement>(null);
  const attached = magnify && state === 'loaded';

  // the large picture is fetched once the lens is attached; the lens says so until it is there
  useEffect(() => {
    if (!attached) return;
    setLargeLoaded(false);
    const large = new Image();
    const done = () => setLargeLoaded(true);
    large.addEventListener('load', done);
    large.src = largeSrc;
    if (large.complete && large.naturalWidth > 0) done();
    return () => large.removeEventListener('load', done);
  }, [attached, largeSrc]);

  const follow = (event: PointerEvent<HTMLElement>) => {
    const element = image.current;
    if (!attached || !element) return;
    const box = element.getBoundingClientRect();
    const x = Math.min(Math.max(event.clientX - box.left, 0), box.width);
    const y = Math.min(Math.max(event.clientY - box.top, 0), box.height);
    setLens({ x, y, width: box.width, height: box.height });
  };
  const leave = (event: PointerEvent<HTMLElement>) => {
    // a touch leaves the lens at the point last touched; a mouse takes it along
    if (event.pointerType === 'mouse') setLens(null);
  };

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    if (event.currentTarget.naturalWidth === 0) setState('failed');
    else setState('loaded');
  };

  return (
    <div
      className="magnified-image"
      onPointerDown={follow}
      onPointerMove={follow}
      onPointerLeave={leave}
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
      {attached && lens ? <Lens lens={lens} src={largeSrc} zoom={zoom} ready={largeLoaded} /> : null}
    </div>
  );
}

function Lens({ lens, src, zoom, ready }: { lens: LensPosition; src: string; zoom: number; ready: boolean }) {
  const width = lens.width / 2;
  const height = lens.height / 2;
  // centred on the point, but kept inside the image
  const left = Math.min(Math.max(lens.x - width / 2, 0), lens.width - width);
  const top = Math.min(Math.max(lens.y - height / 2, 0), lens.height - height);
  // the enlarged picture is placed so that the point under the pointer shows where the pointer is
  const backgroundX = lens.x - left - lens.x * zoom;
  const backgroundY = lens.y - top - lens.y * zoom;
  return (
    <div
      className="magnifier-lens"
      aria-hidden="true"
      style={{
        position: 'absolute',
        left,
        top,
        width,
        height,
        boxSizing: 'border-box',
        border: '2px solid rgba(255,255,255,0.9)',
        borderRadius: 4,
        boxShadow: '0 2px 8px rgba(0,0,0,0.45)',
        pointerEvents: 'none',
        backgroundColor: '#fff',
        backgroundImage: ready ? `url("${src}")` : undefined,
        backgroundRepeat: 'no-repeat',
        backgroundSize: `${lens.width * zoom}px ${lens.height * zoom}px`,
        backgroundPosition: `${backgroundX}px ${backgroundY}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        font: '0.875rem Roboto, Helvetica, Arial, sans-serif',
        lineHeight: 1.2,
        color: '#555',
      }}
    >
      {ready ? null : LENS_LOADING}
    </div>
  );
}
