import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { green, orange, red, yellow } from '@mui/material/colors';
import { toTitleCase, type TranslateFunction } from '@tavelia/model';
import { siteAddress } from '../about/siteAddresses.ts';
import { Preferences, type PreferenceStore } from '../core/preferences.ts';
import { useTranslate } from '../core/useTranslate.ts';
import { Link } from '../shell/Link.tsx';

/** The drought-monitoring station of each district; two districts share one. */
export const droughtStations: Readonly<Record<string, number>> = {
  'upolu-north-northwest': 76200,
  'upolu-east-southwest': 76205,
  'savaii-east-northeast': 76026,
  'savaii-northwest': 76000,
  'savaii-south': 76200,
};

export const DROUGHT_PRODUCTS_PATH = '/climate/drought.html';
export const DROUGHT_MAP_PATH = '/climate/drought/smartphone/QZ_drought_map_90_compact.png';
export const FIRE_DANGER_MAP_PATH = '/eco/tavelia/img/FWI_regional.png';

/** The path of a district's drought monitor image; null for a district without a station. */
export function droughtMonitorPath(district: string): string | null {
  const station = Object.hasOwn(droughtStations, district) ? droughtStations[district] : undefined;
  return station === undefined ? null : `/climate/drought/DroughtMonitor90_${station}.png`;
}

// Yellow is taken a shade darker than the palette's middle so that it stays readable on white.
const fireDangerRows = [
  { colour: 'colors.green', shade: green[700], risk: 'risks.low', action: 'level.normal' },
  { colour: 'colors.yellow', shade: yellow[800], risk: 'risks.medium', action: 'level.watch' },
  {
    colour: 'colors.orange',
    shade: orange[800],
    risk: 'risks.high',
    action: 'climate_description.cease_fire_action',
  },
  { colour: 'colors.red', shade: red[700], risk: 'risks.extreme', action: null },
] as const;

/** An outside picture that is simply left out when it cannot be fetched. */
function RemoteImage({ src, alt }: { src: string; alt: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      onError={() => setFailed(true)}
      sx={{ display: 'block', maxWidth: '100%', height: 'auto' }}
    />
  );
}

function Section({ children }: { children: ReactNode }) {
  return <Box sx={{ my: '12px' }}>{children}</Box>;
}

function Subtitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h3" sx={{ textDecoration: 'underline', mt: 3 }}>
      {children}
    </Typography>
  );
}

function FireDangerTable({ t }: { t: TranslateFunction }) {
  const text = (key: string) => toTitleCase(t(key));
  const cell = { border: 1, borderColor: 'grey.400', px: 1.5, py: 1 } as const;
  return (
    <Table size="small" sx={{ borderCollapse: 'collapse', mt: '12px' }}>
      <TableHead>
        <TableRow>
          {['color', 'danger_class', 'action'].map((key) => (
            <TableCell key={key} sx={{ ...cell, width: '30%', fontWeight: 'bold' }}>
              {text(key)}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {fireDangerRows.map((row) => (
          <TableRow key={row.colour}>
            <TableCell sx={{ ...cell, color: row.shade, fontWeight: 'bold' }}>{text(row.colour)}</TableCell>
            <TableCell sx={cell}>{text(row.risk)}</TableCell>
            {/* the high-risk action covers the extreme row as well */}
            {row.action && (
              <TableCell sx={cell} rowSpan={row.colour === 'colors.orange' ? 2 : 1}>
                {text(row.action)}
              </TableCell>
            )}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

export interface ClimateServicesProps {
  district: string;
  t: TranslateFunction;
}

/** The drought and fire-danger information for `district`. The headings are English in every language. */
export function ClimateServices({ district, t }: ClimateServicesProps) {
  const monitorPath = droughtMonitorPath(district);
  return (
    <Box component="article" sx={{ maxWidth: 800, mx: 'auto', px: 2, pt: 2, pb: 4 }}>
      <Typography variant="h5" component="h2">
        Climate Early Warning System
      </Typography>
      <Section>
        <Typography variant="body1">
          Click <Link href={siteAddress('officeSiteUrl', DROUGHT_PRODUCTS_PATH)}>here</Link> to access all the
          products from the Climate Early Warning System powered by NIWA.
        </Typography>
      </Section>
      <Subtitle>Drought Risk</Subtitle>
      <Section>
        {monitorPath && (
          <RemoteImage
            key={monitorPath}
            src={siteAddress('officeSiteUrl', monitorPath)}
            alt="Drought monitor"
          />
        )}
        <Typography variant="body2" sx={{ mt: 1 }}>
          {t('climate_description.drought.rainfall')}
        </Typography>
      </Section>
      <Section>
        <RemoteImage src={siteAddress('officeSiteUrl', DROUGHT_MAP_PATH)} alt="Drought risk map" />
        <Typography variant="body2" sx={{ mt: 1 }}>
          {t('climate_description.drought.map')}
        </Typography>
      </Section>
      <Subtitle>Fire Danger Class</Subtitle>
      <Section>
        <RemoteImage src={siteAddress('climateSiteUrl', FIRE_DANGER_MAP_PATH)} alt="Fire danger map" />
        <FireDangerTable t={t} />
      </Section>
    </Box>
  );
}

export interface ClimatePageProps {
  /** The shared store unless a test passes its own. */
  preferences?: PreferenceStore;
}

/** The climate page of the user's district; it follows the district and language preferences. */
export const ClimatePage = observer(function ClimatePage({ preferences = Preferences }: ClimatePageProps) {
  const t = useTranslate();
  return <ClimateServices district={String(preferences.load('district'))} t={t} />;
});

export default ClimatePage;
