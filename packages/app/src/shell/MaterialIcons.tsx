/*
 * Builds four icon components with one factory; each draws a 24 by 24 px span with its picture as
 * the background. The caller's other attributes go straight to the span, while class and style are
 * merged with the icon's own.
 */
import type { CSSProperties, HTMLAttributes } from 'react';

export interface MaterialIconProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'className' | 'style'> {
  className?: string;
  style?: CSSProperties;
}

const ICON_SIZE = 24;

/**
 * The caller's `style` is spread last, so it can override any default, even the size. An icon
 * without `onClick` is decoration and hidden from screen readers; one with it stays visible to
 * them and gets the pointer cursor.
 */
function materialIcon(ownClass: string, image: string, displayName: string) {
  function Icon({ className, style, ...rest }: MaterialIconProps) {
    // a "disabled" class takes the place of the icon's own, and with it the picture
    const disabled = className?.includes('disabled') ?? false;
    // `filter(Boolean)` drops a missing class, so no stray space or "undefined" ends up in the
    // name.
    const classes = disabled ? className : [ownClass, className].filter(Boolean).join(' ');
    return (
      <span
        aria-hidden={rest.onClick ? undefined : true}
        {...rest}
        className={classes}
        style={{
          display: 'inline-block',
          width: ICON_SIZE,
          height: ICON_SIZE,
          flex: 'none',
          verticalAlign: 'middle',
          backgroundImage: disabled ? undefined : `url("${image}")`,
          backgroundRepeat: 'no-repeat',
          backgroundPosition: 'center',
          backgroundSize: `${ICON_SIZE}px ${ICON_SIZE}px`,
          cursor: rest.onClick ? 'pointer' : undefined,
          ...style,
        }}
      />
    );
  }
  Icon.displayName = displayName;
  return Icon;
}

export const LeftArrowIcon = materialIcon(
  'material-icon-left-arrow',
  '/images/material-icons/left_arrow.svg',
  'LeftArrowIcon',
);
export const RightArrowIcon = materialIcon(
  'material-icon-right-arrow',
  '/images/material-icons/right_arrow.svg',
  'RightArrowIcon',
);
export const ExpandMoreIcon = materialIcon(
  'material-icon-expand-more',
  '/images/material-icons/ic_expand_more_black_24px.svg',
  'ExpandMoreIcon',
);
export const ExpandLessIcon = materialIcon(
  'material-icon-expand-less',
  '/images/material-icons/ic_expand_less_black_24px.svg',
  'ExpandLessIcon',
);
