/*
 * Draws the hazard page of a warning that is shown by its areas. `areaMapInputs` turns the warning
 * into a centre, a zoom and shapes, and `HazardView` sets the texts and the cancel action around
 * that map. The view takes its warning as `phenomena`, while the page made by
 * `createWarningContainer` is given route parameters with an id.
 */
import type { TranslateFunction } from '@tavelia/model';
import { log } from '../core/log.ts';
import kit from '../ui/kit.module.css';
import { HazardMap } from './HazardMap.tsx';
import { HazardView } from './HazardView.tsx';
import styles from './warnings.module.css';
import { areaMapInputs, warningPlaceName } from './hazardMapInputs.ts';
import {
  cancelActionFor,
  createWarningContainer,
  type HazardPageAdminProps,
  type WarningContainerData,
} from './warningContainer.tsx';

export type WarningPageViewProps = WarningContainerData & HazardPageAdminProps;

export function NoDataToDisplay({ t }: { t: TranslateFunction }) {
  return <p className={`${kit.body1} ${styles.message}`}>{t('no_data_to_display')}</p>;
}

/** A warning of any type but earthquake, tsunami and cyclone: its areas in red on the map. */
export function WarningPageView(props: WarningPageViewProps) {
  const { phenomena: warning, expanded, t } = props;
  log('render WarningPage');
  // Everything below reads the warning, so this return must stay ahead of the map inputs and the
  // cancel action.
  if (!warning) return <NoDataToDisplay t={t} />;
  const map = areaMapInputs(warning);
  return (
    <HazardView
      t={t}
      warning={warning}
      description={warning.getDescription()}
      expanded={expanded}
      onCancel={cancelActionFor(warning, props)}
    >
      <HazardMap {...map} placeName={warningPlaceName(warning)} t={t} />
    </HazardView>
  );
}

/** The general warning page of the route "/app/<type>/:id". */
export const WarningPage = createWarningContainer(WarningPageView);

export default WarningPage;
