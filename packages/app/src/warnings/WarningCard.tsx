import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { isIssuedInError, printf, type TranslateFunction, type Warning } from '@tavelia/model';
import { LeftArrowIcon, RightArrowIcon } from '../shell/MaterialIcons.tsx';
import { useGoBack } from '../shell/useGoBack.ts';
import { DemoMark } from '../ui/DemoMark.tsx';
import kit from '../ui/kit.module.css';
import styles from './warnings.module.css';
import { stampTime } from '../ui/stampTime.ts';
import { getWarningIcon, warningPagePath } from './warningIcon.ts';
import { warningPlace } from './warningOrder.ts';
import { WhereYouAreMark } from './WhereYouAreMark.tsx';

export interface WarningCardProps {
  t: TranslateFunction;
  warning?: Warning | null;
  /** On a detail page: the arrow points back. */
  expanded?: boolean;
  /** A line below the title that says how old what the card says is (the all-clear kept from an earlier visit). */
  stamp?: ReactNode;
  /** When the warning left effect, for a card that stays a while to say so. */
  endedAt?: Date | null;
  /** The line below the title in place of the warning's own (a detail page's fuller times). */
  subtitle?: string;
}

const ICON_SIZE = 32;

/** One warning (or the no-warnings message) as a card: icon, title and issue time, and an arrow. */
export function WarningCard({
  t,
  warning,
  expanded = false,
  stamp,
  endedAt,
  subtitle: givenSubtitle,
}: WarningCardProps) {
  const navigate = useNavigate();
  const goBack = useGoBack();
  const title = warning ? warning.getHeaderTitle(t) : t('no_warning_in_effect');
  // a false alert must not look like one still kept: the card says first that it was issued in error
  const subtitle = !warning
    ? ''
    : isIssuedInError(warning) && warning.in_effect !== true
      ? t('hazard_page.issued_in_error')
      : (givenSubtitle ?? warning.getSubTitle(t));
  // a detail page says where below its head
  const place = warning && !expanded ? warningPlace(warning) : '';
  const ended = endedAt ? printf(t('warning_list.ended_at'), stampTime(endedAt)) : '';
  const onArrow = () => {
    if (!warning) return;
    if (expanded) goBack();
    else void navigate(warningPagePath(warning));
  };
  const Arrow = expanded ? LeftArrowIcon : RightArrowIcon;
  return (
    // on a detail page the card is the head of the page's own card
    <div
      className={`warning-card ${kit.card} ${expanded ? kit.flat : kit.outlined} ${styles.card}${
        ended ? ` warning-card-ended ${styles.ended}` : ''
      }`}
    >
      <img
        className={`warning-card-icon ${styles.icon}`}
        src={getWarningIcon(warning)}
        alt=""
        width={ICON_SIZE}
        height={ICON_SIZE}
      />
      <div className={styles.texts}>
        <div className={styles.titleLine}>
          <DemoMark />
          <div className={`warning-card-title ${kit.body1} ${styles.title}`}>{title}</div>
        </div>
        {warning && !ended ? <WhereYouAreMark warning={warning} t={t} /> : null}
        {place ? <div className={`warning-card-place ${kit.body1} ${styles.place}`}>{place}</div> : null}
        {ended ? <div className={`warning-card-ended-at ${kit.body1} ${styles.endedAt}`}>{ended}</div> : null}
        {subtitle ? (
          <div className={`warning-card-subtitle ${kit.body1} ${kit.secondary} ${styles.subtitle}`}>
            {subtitle}
          </div>
        ) : null}
        {stamp}
      </div>
      {warning ? (
        <button
          type="button"
          className={`warning-card-arrow ${kit.iconButton} ${styles.arrow}${expanded ? '' : ` ${styles.opens}`}`}
          // the card's title is read just before it: the arrow says where it leads
          aria-label={expanded ? t('back') : title}
          onClick={onArrow}
        >
          <Arrow />
        </button>
      ) : null}
    </div>
  );
}

export default WarningCard;
