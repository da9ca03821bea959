import type { Cyclone } from '@tavelia/model';
import kit from '../ui/kit.module.css';
import { officeImageUrl } from '../weather/WeatherSituation.tsx';
import { HazardView } from './HazardView.tsx';
import styles from './warnings.module.css';
import {
  cancelActionFor,
  createWarningContainer,
  type HazardPageAdminProps,
  type WarningContainerData,
} from './warningContainer.tsx';

export type CyclonePageViewProps = WarningContainerData &
  HazardPageAdminProps & {
    /** The office's site, where the track image is; the runtime settings' when not given. */
    officeSite?: string;
  };

/** The office's current cyclone-track image; the same for every cyclone warning. */
export const CYCLONE_TRACK_PATH = '/TCModule/cyclone_track.gif';

/** A cyclone warning: the office's track image and the description composed from its bulletin. */
export function CyclonePageView(props: CyclonePageViewProps) {
  const { phenomena: warning, expanded, t } = props;
  // the bulletin may name its own picture on the office's site, or none; without a word, the office's
  // current track image
  const path = warning?.type === 'cyclone' ? (warning as Cyclone).getBulletin()?.track_image : undefined;
  // the same rule as the weather charts: the office's site from the settings (which the page's policy
  // lets images come from), or no image, never an address the policy does not know
  const track = path === null ? null : officeImageUrl(path ?? CYCLONE_TRACK_PATH, props.officeSite);
  if (!warning) return <p className={`${kit.body1} ${styles.message}`}>No cyclone information</p>;
  return (
    <HazardView
      t={t}
      warning={warning}
      description={warning.getDescription(t)}
      expanded={expanded}
      onCancel={cancelActionFor(warning, props)}
    >
      <>
        {track === null ? null : (
          <img className={`cyclone-track ${styles.picture}`} src={track} alt={t('title.cyclone')} />
        )}
      </>
    </HazardView>
  );
}

/** The page of the route "/app/cyclone/:id". */
export const CyclonePage = createWarningContainer(CyclonePageView);

export default CyclonePage;
