export {
  ReactiveVar,
  Computation,
  autorun,
  currentComputation,
  nonreactive,
  createSignal,
} from './reactive/reactive.ts';
export type { RunResource } from './reactive/reactive.ts';
export { consoleLogger, defaultLogger, setDefaultLogger, toLogger } from './log/log.ts';
export type { LogOption, SyncLogger } from './log/log.ts';
export {
  PROTOCOL_VERSION,
  MIN_PROTOCOL_VERSION,
  CALL_ID_VERSION,
  SPOKEN_VERSIONS,
  chooseVersion,
  encodeValue,
  decodeValue,
  parseMessage,
  stringifyMessage,
} from './protocol/protocol.ts';
export type {
  ClientMessage,
  ServerMessage,
  MethodError,
  FieldFault,
  Fields,
  VersionMismatch,
  VersionRange,
} from './protocol/protocol.ts';
export { parseServerMessage } from './protocol/messageCheck.ts';
export { Connection, MethodCallError } from './client/connection.ts';
export { toSyncUrl } from './client/subscribeArgs.ts';
export { CONFIRMATION_STEP } from './client/freshness.ts';
export type { ConnectionOptions, SocketLike, Timers } from './client/connection.ts';
export type { AdoptedDataSet } from './client/adopt.ts';
export type { MethodCallback } from './client/calls.ts';
export type { DataSetFreshness, FreshnessState } from './client/freshness.ts';
export type { SubscriptionCallbacks, SubscriptionHandle } from './client/registry.ts';
export {
  registerWithDefaultConnection,
  setDefaultConnection,
  getDefaultConnection,
} from './client/stores.ts';
export type { Doc, ServerDocumentStore, StoreRegistry } from './client/stores.ts';
export { LocalCollection } from './client/localCollection.ts';
export type { LocalCollectionOptions, UpdateOptions } from './client/localCollection.ts';
export { Cursor } from './client/cursor.ts';
export type {
  FieldsSpecifier,
  FindOptions,
  ObserveCallbacks,
  ObserveChangesCallbacks,
  ObserveHandle,
  Selector,
  SortSpecifier,
} from './client/cursor.ts';
export { Ground, addExtraOption, isGroundedCollection } from './client/grounded.ts';
export type {
  CollectionClass,
  GroundOptions,
  GroundedCollection,
  GroundedFields,
} from './client/grounded.ts';
export { PersistentCollection } from './client/persistentCollection.ts';
export { defaultPersistentStore } from './client/persistentStore.ts';
export type { PersistentStore, StoredCollection } from './client/persistentStore.ts';
export { createIndexedDbStore, DEFAULT_DATABASE_NAME } from './client/indexedDbStore.ts';
export type { IndexedDbStoreOptions } from './client/indexedDbStore.ts';
export { SyncServer, closeCodes } from './server/syncServer.ts';
export type {
  CallLedger,
  IdentifiedCall,
  MethodHandler,
  Publication,
  SessionContext,
  SyncServerOptions,
} from './server/syncServer.ts';
export { parseClientMessage } from './server/frames.ts';
export { LiveQuery } from './server/liveQuery.ts';
export type { LiveSource, ServerDoc } from './server/liveQuery.ts';
export { SyncError, errorCatalogue, toWireError, badRequestOnError } from './server/errors.ts';
export type { ErrorKind } from './server/errors.ts';
