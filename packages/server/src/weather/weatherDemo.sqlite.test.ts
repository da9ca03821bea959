/*
 * Starts a server with demo data switched on and a fixed clock, then restarts it twice on the same
 * directory to see when bulletins are added. What is stored outlives each restart, so the counts
 * show whether a start found its day already seeded.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { checkWeatherDocument, weatherDataSets } from '@tavelia/model';
import type { AppServer } from '../appServer.ts';
import { startTestServer, tempDir } from '../test/fixtures.ts';
import { weatherDomain } from './weatherDomain.ts';

let temp: ReturnType<typeof tempDir>;
let server: AppServer;

describe('demo bulletins', () => {
  beforeEach(() => {
    temp = tempDir();
  });

  afterEach(async () => {
    await server.close();
    temp.remove();
  });

  const startDemo = async (now: string) => {
    server = await startTestServer(
      temp.dir,
      { domains: [weatherDomain], now: () => new Date(now) },
      { DEMO_DATA: 'true' },
    );
  };

  test('are seeded valid, for both languages, once a day', async () => {
    await startDemo('2026-05-01T20:30:00Z'); // 09:30 on 2 May in Apia
    for (const dataSet of ['weatherForecast', 'marineForecast'] as const) {
      const docs = server.store.collection(dataSet).find();
      expect(docs.map((doc) => doc.lang).sort()).toEqual(['en', 'qz']);
      for (const doc of docs) {
        expect(() => checkWeatherDocument(doc, weatherDataSets[dataSet])).not.toThrow();
        expect(doc).toMatchObject({ in_effect: true, issued_at: new Date('2026-05-01T20:00:00Z') });
        expect(doc.forecasts).toHaveLength(25);
      }
    }

    // Each start replaces the server variable, and afterEach closes just the last one, so the
    // earlier servers are closed here.
    await server.close();
    // The UTC date has moved from 1 to 2 May, but in Apia it is 15:10 on 2 May, the day already
    // seeded. The ids are the same and nothing is added.
    await startDemo('2026-05-02T02:10:00Z'); // later the same day in Apia
    expect(server.store.collection('weatherForecast').find()).toHaveLength(2);
    expect(server.store.collection('marineForecast').find()).toHaveLength(2);

    await server.close();
    await startDemo('2026-05-02T20:10:00Z'); // the next day
    // Two languages for each of two days: the bulletins of the day before are kept.
    expect(server.store.collection('weatherForecast').find()).toHaveLength(4);
  });
});
