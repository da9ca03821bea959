import { cloneElement, useLayoutEffect, useState, type ReactElement } from 'react';

/** The window's inner size in CSS pixels; both 0 until the component that follows it is first shown. */
export interface WindowDimensions {
  screenWidth: number;
  screenHeight: number;
}

/** Follows the window's inner size from the first showing until the component is removed. */
export function useWindowDimensions(): WindowDimensions {
  const [dimensions, setDimensions] = useState<WindowDimensions>({ screenWidth: 0, screenHeight: 0 });
  // a layout effect, so the first painted frame already has the real width
  useLayoutEffect(() => {
    const measure = () => {
      const next = { screenWidth: window.innerWidth, screenHeight: window.innerHeight };
      setDimensions((last) =>
        last.screenWidth === next.screenWidth && last.screenHeight === next.screenHeight ? last : next,
      );
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return dimensions;
}

export interface WindowDimensionResponsiveProps {
  /** One element; it is shown with `screenWidth` and `screenHeight` added to its own properties. */
  children: ReactElement<Partial<WindowDimensions>>;
}

/** Shows its one child with the window's current inner width and height, following every resize. */
export function WindowDimensionResponsive({ children }: WindowDimensionResponsiveProps) {
  const { screenWidth, screenHeight } = useWindowDimensions();
  return cloneElement(children, { screenWidth, screenHeight });
}
