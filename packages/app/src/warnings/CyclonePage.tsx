import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { siteAddress } from '../about/siteAddresses.ts';
import { HazardView } from './HazardView.tsx';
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
  if (!warning) return <Typography sx={{ p: 2 }}>No cyclone information</Typography>;
  return (
    <HazardView
      t={t}
      warning={warning}
      description={warning.getDescription(t)}
      expanded={expanded}
      onCancel={cancelActionFor(warning, props)}
    >
      <Box
        component="img"
        className="cyclone-track"
        src={siteAddress('officeSiteUrl', CYCLONE_TRACK_PATH)}
        alt={t('title.cyclone')}
        sx={{ display: 'block', width: '100%', height: 'auto' }}
      />
    </HazardView>
  );
}

/** The page of the route "/app/cyclone/:id". */
export const CyclonePage = createWarningContainer(CyclonePageView);

export default CyclonePage;
