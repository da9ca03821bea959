import type { CSSProperties, KeyboardEvent } from 'react';
import { DEFAULT_BADGE_SIZE, badgeSizes, type BadgeSize } from './badgeSize.ts';
import { rem } from './rem.ts';

export interface SmallCardProps {
  /** Address of the icon image. */
  icon: string;
  /** The label under the icon; none is shown for an empty text. */
  text?: string;
  size?: BadgeSize;
  /** Applied over the icon's own presentation (a rotation, say). */
  iconStyle?: CSSProperties;
  /** Applied over the label's own presentation (a wider label, say). */
  labelStyle?: CSSProperties;
  /** Called on a tap anywhere on the card. */
  onClick?: () => void;
  /** Text for screen readers; by default the icon is taken as decoration of its label. */
  alt?: string;
}

// React holds back a background drawing until its new pictures have loaded, for up to most of a second; a
// listener of its own tells it not to. A small icon that comes a moment after its label is better than a
// whole forecast day that waits for a dozen of them.
const drawnWithoutWaiting = () => undefined;

/** An icon with a short centred label under it, at one of the badge sizes. */
export function SmallCard({
  icon,
  text,
  size = DEFAULT_BADGE_SIZE,
  iconStyle,
  labelStyle,
  onClick,
  alt,
}: SmallCardProps) {
  const dimensions = badgeSizes[size];
  const onKeyDown = onClick
    ? (event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') onClick();
      }
    : undefined;
  return (
    <div
      className={`small-card small-card-${size}`}
      onClick={onClick}
      onKeyDown={onKeyDown}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        verticalAlign: 'top',
        cursor: onClick ? 'pointer' : undefined,
      }}
    >
      <img
        src={icon}
        onLoad={drawnWithoutWaiting}
        alt={alt ?? ''}
        width={dimensions.icon}
        height={dimensions.icon}
        style={{ display: 'block', width: rem(dimensions.icon), height: rem(dimensions.icon), ...iconStyle }}
      />
      {text ? (
        <div
          className="small-card-label"
          style={{
            width: rem(dimensions.labelWidth),
            fontSize: dimensions.font,
            lineHeight: 1.2,
            // the small cards stand two to 64 px under the period chart, where a text like 1.8-2.7 is tight
            letterSpacing: size === 'small' ? '-0.04em' : undefined,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'visible',
            display: 'flex',
            justifyContent: 'center',
            ...labelStyle,
          }}
        >
          {text}
        </div>
      ) : null}
    </div>
  );
}
