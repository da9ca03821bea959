// What a read of the store costs when it hands out frozen documents (frozen once, as each is written) against
// one that hands out a copy at every read, on collections of a realistic size: two years of tides (the
// window a phone gets is ~170 of them) and 300 warnings with their texts in both languages.
import { buildDemoWarnings, predictDemoTides, tideTableToDocuments } from '@tavelia/model';
import { MemoryAdapter, Store, TIDES, WARNINGS } from '@tavelia/server';

const ROUNDS = 400;

function timeMs(run: () => void, rounds = ROUNDS): number {
  for (let i = 0; i < Math.min(20, rounds); i += 1) run();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) run();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

async function tides() {
  const store = new Store(new MemoryAdapter());
  const tideTable = store.collection(TIDES);
  await store.transaction((tx) => {
    for (let month = 0; month < 24; month += 1)
      for (const [i, doc] of tideTableToDocuments(
        predictDemoTides(2027 + Math.floor(month / 12), (month % 12) + 1),
      ).entries())
        tx.of(TIDES).put({ ...doc, _id: `${doc.date}T${doc.time}.${i}` });
  });
  const from = new Date('2027-03-01T00:00:00Z').getTime();
  const to = from + 44 * 86_400_000;
  return {
    store,
    size: tideTable.find().length,
    read: () => tideTable.find((doc) => doc.dateTime.getTime() >= from && doc.dateTime.getTime() < to),
  };
}

async function warnings() {
  const store = new Store(new MemoryAdapter());
  const collection = store.collection(WARNINGS);
  const [area, quake] = buildDemoWarnings(new Date('2027-01-01T00:00:00Z'));
  await store.transaction((tx) => {
    for (let i = 0; i < 300; i += 1) {
      const doc = i % 2 === 0 ? area : quake;
      tx.of(WARNINGS).put({ ...doc, _id: `w${i}`, bulletinId: i, in_effect: i % 3 === 0 });
    }
  });
  return { store, size: collection.find().length, read: () => collection.find() };
}

export async function runReads(): Promise<void> {
  for (const [name, make] of [
    ['tides, the window of 44 days', tides],
    ['warnings, all', warnings],
  ] as const) {
    const { read, size } = await make();
    const count = read().length;
    const frozen = timeMs(() => void read());
    // the other way: the same documents held unfrozen, each read copied
    const held = read().map((doc) => structuredClone(doc));
    const copied = timeMs(() => void held.map((doc) => structuredClone(doc)));
    // the price of frozen reads is paid at each write: freezing what was written (copied in either way)
    const freezeEach = timeMs(() => {
      for (const doc of held) Object.isFrozen(structuredClone(doc));
    }, 50);
    const store = new Store(new MemoryAdapter());
    const writeFrozen = timeMs(() => {
      for (const doc of held) store.apply([{ collection: name, id: '_', doc: structuredClone(doc) }]);
    }, 50);
    console.log(
      `store reads: ${name} (${count} of ${size} documents): frozen ${frozen.toFixed(3)} ms a fetch, copied ${copied.toFixed(3)} ms (${(copied / frozen).toFixed(0)}x); ` +
        `writing ${count} one by one: ${((writeFrozen / count) * 1000).toFixed(1)} µs each frozen, ${((freezeEach / count) * 1000).toFixed(1)} µs each copy alone`,
    );
  }
}
