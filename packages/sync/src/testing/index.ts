// Test helpers: real servers on ephemeral ports and real WebSocket clients. Not for the app bundle.
export { startSyncServer, MemoryTable, MemoryLedger } from './server.ts';
export type { Running } from './server.ts';
export { connect, rawClient, wsSocket, RecordingStore } from './client.ts';
export type { Frame, RawClient } from './client.ts';
export { eventually } from './eventually.ts';
export type { EventuallyOptions } from './eventually.ts';
