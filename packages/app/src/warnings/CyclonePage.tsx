import { siteAddress } from '../about/siteAddresses.ts';
import kit from '../ui/kit.module.css';
import { HazardView } from './HazardView.tsx';
import styles from './warnings.module.css';
import {
  cancelActionFor,
  createWarningContainer,
  type HazardPageAdminProps,
  type WarningContainerData,
} from './warningContainer.tsx';

export type CyclonePageViewProps = WarningContainerData & HazardPageAdminProps;

/** The office's current cyclone-track image; the same for every cyclone warning. */
export const CYCLONE_TRACK_PATH = '/TCModule/cyclone_track.gif';

/** A cyclone warning: the office's track image and the description composed from its bulletin. */
export function CyclonePageView(props: CyclonePageViewProps) {
  const { phenomena: warning, expanded, t } = props;
  if (!warning) return <p className={`${kit.body1} ${styles.message}`}>No cyclone information</p>;
  return (
    <HazardView
      t={t}
      warning={warning}
      description={warning.getDescription(t)}
      expanded={expanded}
      onCancel={cancelActionFor(warning, props)}
    >
      <img
        className={`cyclone-track ${styles.picture}`}
        src={siteAddress('officeSiteUrl', CYCLONE_TRACK_PATH)}
        alt={t('title.cyclone')}
      />
    </HazardView>
  );
}

/** The page of the route "/app/cyclone/:id". */
export const CyclonePage = createWarningContainer(CyclonePageView);

export default CyclonePage;
