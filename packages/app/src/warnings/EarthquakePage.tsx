import { printf, type Earthquake, type TranslateFunction } from '@tavelia/model';
import { log } from '../core/log.ts';
import { HazardMap } from './HazardMap.tsx';
import { HazardView } from './HazardView.tsx';
import { earthquakeMapInputs } from './hazardMapInputs.ts';
import {
  cancelActionFor,
  createWarningContainer,
  type HazardPageAdminProps,
  type WarningContainerData,
} from './warningContainer.tsx';
import { NoDataToDisplay } from './WarningPage.tsx';
import { jsonText } from '../core/jsonText.ts';
import { stampTime } from '../ui/stampTime.ts';

/**
 * "Quake at 05:12 · Issued at 05:20": a bulletin may come well after the quake, or be a later update of it, and
 * a person judging how old the news is needs both times.
 */
export function quakeTimes(
  quake: Earthquake,
  t: TranslateFunction,
  now: number = Date.now(),
): string | undefined {
  const [quakeAt, issuedAt] = [stampTime(quake.date_time, now), stampTime(quake.issued_at, now)];
  // without both the card's own line (the time it has) says it best
  return quakeAt && issuedAt ? printf(t('hazard_page.quake_times'), quakeAt, issuedAt) : undefined;
}

export type EarthquakePageViewProps = WarningContainerData & HazardPageAdminProps;

/** An earthquake or tsunami: the epicentre and the circle within which intensity 4 or more is expected. */
export function EarthquakePageView(props: EarthquakePageViewProps) {
  const { phenomena: warning, expanded, t } = props;
  log(jsonText(warning));
  if (!warning) return <NoDataToDisplay t={t} />;
  // another type reached through this route by hand has no quake fields: its map is empty
  const map = earthquakeMapInputs(warning as Earthquake);
  return (
    <HazardView
      t={t}
      warning={warning}
      description={warning.getDescription(t)}
      expanded={expanded}
      subtitle={quakeTimes(warning as Earthquake, t)}
      onCancel={cancelActionFor(warning, props)}
    >
      <HazardMap {...map} t={t} />
    </HazardView>
  );
}

/** The page of the routes "/app/earthquake/:id" and "/app/tsunami/:id". */
export const EarthquakePage = createWarningContainer(EarthquakePageView);

export default EarthquakePage;
