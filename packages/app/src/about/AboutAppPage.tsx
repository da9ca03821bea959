/*
 * Builds the about page from fixed English text and a few link targets worked out at render time.
 * The bulletin table comes from one list, whose hazard kinds look up their icons in the shared
 * notification configuration, so an icon changed there changes here too. Two small wrappers
 * combine the shared kit's text classes with the article's own classes for headings and
 * paragraphs. The page keeps no state and reads none of its props.
 */
import type { ReactNode } from 'react';
import { config, type HazardType } from '@tavelia/model';
import { Link } from '../shell/Link.tsx';
import article from '../ui/article.module.css';
import kit from '../ui/kit.module.css';
import { rem } from '../ui/rem.ts';
import { facebookPageAddress, licenseListAddress, siteAddress } from './siteAddresses.ts';

/**
 * Shown in the page title. The number is a plain constant, and the page's test spells it out in
 * two places, so all of them have to change together.
 */
export const APP_VERSION = '1.3.12';
/**
 * Only the path: it is joined to the configured office site at render time, so the policy link
 * moves with that setting. It keeps its leading slash, like the other paths given to siteAddress.
 */
export const PRIVACY_POLICY_PATH = '/quorvel/privacy_policy.html';

/**
 * Rows appear in this order. Each kind is both the React key and the index into
 * config.notificationConfig, so a kind may be listed only once and needs an entry there: reading
 * .icon from a missing one would throw while rendering. The text is kept here and does not come
 * from the configuration.
 */
const bulletins: readonly { kind: HazardType; text: string }[] = [
  { kind: 'heavyRain', text: 'Heavy Rain Warning' },
  { kind: 'earthquake', text: 'Earthquake Information' },
  { kind: 'tsunami', text: 'Tsunami Advisory, Watch and Warning' },
  { kind: 'cyclone', text: 'Cyclone Watch and Warning' },
  { kind: 'wind', text: 'Wind Advisory' },
];

/**
 * The element is h3 because the page title is the h2; the h6 class sets the look, not the level.
 * The test looks up the title as the single level 2 heading, so a second h2 would make that lookup
 * fail.
 */
function Heading({ children }: { children: ReactNode }) {
  return <h3 className={`${kit.h6} ${article.heading}`}>{children}</h3>;
}

/**
 * Renders a p element, so its children must be inline content such as text and links. The bulletin
 * table therefore stands beside the paragraphs, not inside one.
 */
function Paragraph({ children }: { children: ReactNode }) {
  return <p className={`${kit.body1} ${article.paragraph}`}>{children}</p>;
}

/**
 * Accepts props of whatever name, so a caller may hand this page the same props as its other
 * pages; none of them is read.
 */
export type AboutAppPageProps = Record<string, unknown>;

/** What the app is, who issues its information, its bulletins, and where the policies are. English only. */
export function AboutAppPage(_props: AboutAppPageProps) {
  // The path '/' gives the site's front page. It is worked out inside the component, not when the
  // module loads, so it follows the settings in force at render time.
  const officeSite = siteAddress('officeSiteUrl', '/');
  return (
    <article className={article.article}>
      <h2 className={`${kit.h5} ${article.title}`}>Tavelia Weather version {APP_VERSION}</h2>
      <Paragraph>
        This smartphone application provides the weather forecast and hazard warning information from Tavelia
        Meteorology Division (DKO) so that the users can take early actions to reduce the impact by natural
        hazards. Please visit <Link href={officeSite}>DKO&apos;s web site</Link> as well as our{' '}
        <Link href={facebookPageAddress()}>Facebook page</Link>, where you can find more about the weather,
        climate, and geophysics in Tavelia.
      </Paragraph>

      <Heading>Bulletin types and alert levels</Heading>
      <Paragraph>Tavelia Meteorology Division issues the following alert bulletins:</Paragraph>
      <table className={`${article.table} ${article.paragraph}`}>
        <tbody>
          {bulletins.map(({ kind, text }) => (
            <tr key={kind}>
              <td
                style={{ width: rem(32), padding: `${rem(4)} ${rem(16)} ${rem(4)} 0`, borderBottom: 'none' }}
              >
                <img
                  src={config.notificationConfig[kind].icon}
                  alt=""
                  width={32}
                  height={32}
                  style={{ display: 'block' }}
                />
              </td>
              <td style={{ padding: `${rem(4)} ${rem(16)}`, borderBottom: 'none' }}>
                <span className={kit.body1}>{text}</span>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <Paragraph>
        &quot;Warning&quot; is severer than &quot;Watch&quot;, and &quot;Watch&quot; is severer than
        &quot;Advisory&quot;.
      </Paragraph>

      <Heading>Privacy Policy</Heading>
      <Paragraph>
        Please visit our <Link href={siteAddress('officeSiteUrl', PRIVACY_POLICY_PATH)}>web site</Link> for
        the latest privacy policy.
      </Paragraph>

      <Heading>About Tavelia Meteorology Division</Heading>
      <Paragraph>
        Tavelia Meteorology Division began more than a century ago as a geophysical observatory, recording the
        weather, the tides and the earthquakes of the islands. Today its forecasters, observers and
        technicians watch the sky, the sea and the ground around the clock, every day of the year, and serve
        the people of Tavelia with forecasts, warnings and climate information.
      </Paragraph>
      <p className={`${kit.body2} ${kit.secondary} ${article.paragraph}`}>
        Copyright © Tavelia Meteorology Division. All rights reserved.
      </p>

      <Heading>Disclaimer</Heading>
      <Paragraph>
        The forecasts and warnings in this app are prepared with care, but the weather and natural hazards can
        change quickly and a message can reach your phone late or not at all. Always follow the instructions
        of the national authorities and of your village in an emergency.
      </Paragraph>

      <Heading>3rd party software</Heading>
      <Paragraph>
        This software uses 3rd party software listed in <Link href={licenseListAddress()}>this document</Link>
        .
      </Paragraph>
    </article>
  );
}

/**
 * The same component as the named export, which the tests import. A default export is the form
 * React.lazy expects from a dynamic import.
 */
export default AboutAppPage;
