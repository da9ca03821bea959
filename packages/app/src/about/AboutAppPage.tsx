import type { ReactNode } from 'react';
import { Box, Table, TableBody, TableCell, TableRow, Typography } from '@mui/material';
import { config, type HazardType } from '@tavelia/model';
import { Link } from '../shell/Link.tsx';
import { facebookPageAddress, licenseListAddress, siteAddress } from './siteAddresses.ts';

export const APP_VERSION = '1.3.12';
export const PRIVACY_POLICY_PATH = '/quorvel/privacy_policy.html';

const bulletins: readonly { kind: HazardType; text: string }[] = [
  { kind: 'heavyRain', text: 'Heavy Rain Warning' },
  { kind: 'earthquake', text: 'Earthquake Information' },
  { kind: 'tsunami', text: 'Tsunami Advisory, Watch and Warning' },
  { kind: 'cyclone', text: 'Cyclone Watch and Warning' },
  { kind: 'wind', text: 'Wind Advisory' },
];

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h3" sx={{ mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

function Paragraph({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body1" sx={{ mb: 1.5 }}>
      {children}
    </Typography>
  );
}

export type AboutAppPageProps = Record<string, unknown>;

/** What the app is, who issues its information, its bulletins, and where the policies are. English only. */
export function AboutAppPage(_props: AboutAppPageProps) {
  const officeSite = siteAddress('officeSiteUrl', '/');
  return (
    <Box component="article" sx={{ maxWidth: 800, mx: 'auto', px: 2, pt: 2, pb: 4 }}>
      <Typography variant="h5" component="h2" sx={{ mb: 2 }}>
        Tavelia Weather version {APP_VERSION}
      </Typography>
      <Paragraph>
        This smartphone application provides the weather forecast and hazard warning information from Tavelia
        Meteorology Division (DKO) so that the users can take early actions to reduce the impact by natural
        hazards. Please visit <Link href={officeSite}>DKO&apos;s web site</Link> as well as our{' '}
        <Link href={facebookPageAddress()}>Facebook page</Link>, where you can find more about the weather,
        climate, and geophysics in Tavelia.
      </Paragraph>

      <Heading>Bulletin types and alert levels</Heading>
      <Paragraph>Tavelia Meteorology Division issues the following alert bulletins:</Paragraph>
      <Table size="small" sx={{ width: 'auto', mb: 1.5 }}>
        <TableBody>
          {bulletins.map(({ kind, text }) => (
            <TableRow key={kind}>
              <TableCell sx={{ width: 32, pl: 0, pr: 2, py: 0.5, borderBottom: 'none' }}>
                <img
                  src={config.notificationConfig[kind].icon}
                  alt=""
                  width={32}
                  height={32}
                  style={{ display: 'block' }}
                />
              </TableCell>
              <TableCell sx={{ py: 0.5, borderBottom: 'none' }}>
                <Typography variant="body1">{text}</Typography>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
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
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
        Copyright © Tavelia Meteorology Division. All rights reserved.
      </Typography>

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
    </Box>
  );
}

export default AboutAppPage;
