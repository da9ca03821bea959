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
