import { Connection } from '@tavelia/sync';
import { ADMIN_TOKEN } from './server.ts';

/** A sync connection to the server at `url`, logged in as the office with the journeys' admin token. */
export async function officeConnection(url: string): Promise<Connection> {
  const admin = new Connection(url, { minRetryDelay: 20, maxRetryDelay: 200 });
  await admin.callAsync('login', ADMIN_TOKEN);
  return admin;
}

/** Issues, as the office, a heavy-rain warning for the north of Upolu; gives the warning's id. */
export async function issueUpoluRain(
  admin: Connection,
  bulletinId: number,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const id = await admin.callAsync('issueWarning', {
    type: 'heavyRain',
    level: 'warning',
    bulletinId,
    in_effect: true,
    is_exercise: false,
    issued_at: new Date(),
    area: 'Upolu Island',
    direction: 'North',
    description_en: 'Heavy rain over the north of Upolu.',
    description_qz: 'Mirvoz drakel qa Vorqa qo Upolu.',
    ...fields,
  });
  return String(id);
}

/** Issues, as the office, a tsunami warning for a quake on the Tonga Trench; gives the warning's id. */
export async function issueTongaTsunami(admin: Connection, bulletinId: number): Promise<string> {
  const id = await admin.callAsync('issueWarning', {
    type: 'tsunami',
    level: 'warning',
    bulletinId,
    in_effect: true,
    is_exercise: false,
    issued_at: new Date(),
    epicenter: { lat: -15.2, lng: -173.1 },
    date_time: new Date(),
    mw: 8.1,
    depth: 20,
    region: 'Tonga Trench',
    distance_km: 420,
    distance_miles: 261,
    direction_en: 'South-West',
    direction_qz: 'Zudra-Zevra',
    description_en: 'A tsunami is possible on every coast.',
    description_qz: 'Drakqa vizel qa bor kostel.',
  });
  return String(id);
}

// a real cyclone warning for the whole of Savaii, its texts those of the office's usual wording
const SAVAII_CYCLONE = {
  type: 'cyclone',
  level: 'warning',
  in_effect: true,
  is_exercise: false,
  category: 2,
  area: 'Savaii Island',
  direction: 'Whole Area',
  description_en: 'A tropical cyclone warning is in force for Savaii.',
  description_qz: 'Virqa-kivren vintrel qa Savaii.',
};

/** Issues, as the office, a cyclone warning for Savaii that shows the cyclone bulletin `bulletinId`. */
export async function issueSavaiiCyclone(
  admin: Connection,
  bulletinId: number,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const document = { ...SAVAII_CYCLONE, bulletinId, issued_at: new Date(), ...fields };
  return String(await admin.callAsync('issueWarning', document));
}
