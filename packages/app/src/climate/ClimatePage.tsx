import { useState, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { toTitleCase, type TranslateFunction } from '@tavelia/model';
import { siteAddress } from '../about/siteAddresses.ts';
import { Preferences, type PreferenceStore } from '../core/preferences.ts';
import { useTranslate } from '../core/useTranslate.ts';
import { Link } from '../shell/Link.tsx';
import article from '../ui/article.module.css';
import kit from '../ui/kit.module.css';
import { rem } from '../ui/rem.ts';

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
  { colour: 'colors.green', shade: '#388e3c', risk: 'risks.low', action: 'level.normal' },
  { colour: 'colors.yellow', shade: '#f9a825', risk: 'risks.medium', action: 'level.watch' },
  {
    colour: 'colors.orange',
    shade: '#ef6c00',
    risk: 'risks.high',
    action: 'climate_description.cease_fire_action',
  },
  { colour: 'colors.red', shade: '#d32f2f', risk: 'risks.extreme', action: null },
] as const;

/** An outside picture that is simply left out when it cannot be fetched. */
function RemoteImage({ src, alt }: { src: string; alt: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img src={src} alt={alt} onError={() => setFailed(true)} className={article.image} />;
}

function Section({ children }: { children: ReactNode }) {
  return <div className={article.section}>{children}</div>;
}

function Subtitle({ children }: { children: ReactNode }) {
  return <h3 className={`${kit.h6} ${article.underlined}`}>{children}</h3>;
}

function FireDangerTable({ t }: { t: TranslateFunction }) {
  const text = (key: string) => toTitleCase(t(key));
  const cell: CSSProperties = { border: '1px solid #bdbdbd', padding: `${rem(8)} ${rem(12)}` };
  return (
    <table className={article.table} style={{ width: '100%', marginTop: rem(12) }}>
      <thead>
        <tr>
          {['color', 'danger_class', 'action'].map((key) => (
            <th key={key} style={{ ...cell, width: '30%', fontWeight: 'bold' }}>
              {text(key)}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {fireDangerRows.map((row) => (
          <tr key={row.colour}>
            <td style={{ ...cell, fontWeight: 'bold' }}>
              {/* the colour as a swatch beside its name: coloured text would be too faint to read */}
              <span
                aria-hidden="true"
                style={{
                  display: 'inline-block',
                  width: '1em',
                  height: '1em',
                  marginRight: '0.5em',
                  verticalAlign: '-0.125em',
                  background: row.shade,
                  border: '1px solid rgba(0, 0, 0, 0.6)',
                }}
              />
              {text(row.colour)}
            </td>
            <td style={cell}>{text(row.risk)}</td>
            {/* the high-risk action covers the extreme row as well */}
            {row.action && (
              <td style={cell} rowSpan={row.colour === 'colors.orange' ? 2 : 1}>
                {text(row.action)}
              </td>
            )}
          </tr>
        ))}
      </tbody>
    </table>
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
    <article className={article.article}>
      <h2 className={kit.h5}>Climate Early Warning System</h2>
      <Section>
        <p className={kit.body1}>
          Click <Link href={siteAddress('officeSiteUrl', DROUGHT_PRODUCTS_PATH)}>here</Link> to access all the
          products from the Climate Early Warning System powered by NIWA.
        </p>
      </Section>
      <Subtitle>Drought Risk</Subtitle>
      <Section>
        {monitorPath && (
          <RemoteImage
            key={monitorPath}
            src={siteAddress('officeSiteUrl', monitorPath)}
            alt={t('Describe.drought_monitor')}
          />
        )}
        <p className={`${kit.body2} ${article.note}`}>{t('climate_description.drought.rainfall')}</p>
      </Section>
      <Section>
        <RemoteImage src={siteAddress('officeSiteUrl', DROUGHT_MAP_PATH)} alt={t('Describe.drought_map')} />
        <p className={`${kit.body2} ${article.note}`}>{t('climate_description.drought.map')}</p>
      </Section>
      <Subtitle>Fire Danger Class</Subtitle>
      <Section>
        <RemoteImage
          src={siteAddress('climateSiteUrl', FIRE_DANGER_MAP_PATH)}
          alt={t('Describe.fire_danger_map')}
        />
        <FireDangerTable t={t} />
      </Section>
    </article>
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
