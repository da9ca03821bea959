import { useEffect, useState, type RefObject } from 'react';
import { LENS_LOADING } from './MagnifiedImage.tsx';

interface LensPosition {
  /** Pointer position over the image, in CSS pixels from its top left corner. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MagnifierProps {
  /** The box around the image, which the pointer moves over. */
  area: RefObject<HTMLElement | null>;
  image: RefObject<HTMLImageElement | null>;
  /** The large picture shown in the lens. */
  src: string;
  zoom: number;
}

/**
 * The lens of a loaded image: half its width and height, centred on the point last touched (or under the
 * mouse), showing the large picture enlarged `zoom` times, "Loading..." until that picture is there. In a
 * module of its own: only the phone app attaches one, once an image has loaded.
 */
export function Magnifier({ area, image, src, zoom }: MagnifierProps) {
  const [lens, setLens] = useState<LensPosition | null>(null);
  const [largeLoaded, setLargeLoaded] = useState(false);

  // the large picture is fetched once the lens is attached; the lens says so until it is there
  useEffect(() => {
    setLargeLoaded(false);
    const large = new Image();
    const done = () => setLargeLoaded(true);
    large.addEventListener('load', done);
    large.src = src;
    if (large.complete && large.naturalWidth > 0) done();
    return () => large.removeEventListener('load', done);
  }, [src]);

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const follow = (event: PointerEvent) => {
      const picture = image.current;
      if (!picture) return;
      const box = picture.getBoundingClientRect();
      const x = Math.min(Math.max(event.clientX - box.left, 0), box.width);
      const y = Math.min(Math.max(event.clientY - box.top, 0), box.height);
      setLens({ x, y, width: box.width, height: box.height });
    };
    // a touch leaves the lens at the point last touched; a mouse takes it along
    const leave = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') setLens(null);
    };
    element.addEventListener('pointerdown', follow);
    element.addEventListener('pointermove', follow);
    element.addEventListener('pointerleave', leave);
    return () => {
      element.removeEventListener('pointerdown', follow);
      element.removeEventListener('pointermove', follow);
      element.removeEventListener('pointerleave', leave);
    };
  }, [area, image]);

  return lens ? <Lens lens={lens} src={src} zoom={zoom} ready={largeLoaded} /> : null;
}

export default Magnifier;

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
