/** A plain document as the server sends it: an `_id` and fields; dates are `Date` objects. */
export type Doc = { _id: string } & Record<string, unknown>;

/**
 * What the connection needs of a client-side collection to mirror the server's documents into it.
 * The connection keeps its own view of each document and always hands over whole documents.
 */
export interface ServerDocumentStore {
  /** Puts the document as the server now has it: added when new, replaced when different, nothing when equal. */
  putFromServer(doc: Doc): void;
  /** Removes the document when present. */
  removeFromServer(id: string): void;
  /** The ids of every document the collection holds. */
  serverIds(): Iterable<string>;
  /**
   * Called when every subscription of the connection is ready and the collection holds exactly what the
   * server publishes; an offline copy may then forget documents of an earlier run.
   */
  serverReady?(): void;
  /**
   * An offline copy: the confirmation times (by data set key) an earlier run kept with the documents. Given
   * once the documents are back in the collection, and read from the same state of the store as they, so
   * that a time never stands for documents that are not there.
   */
  loadConfirmations?(): Promise<ReadonlyMap<string, Date>>;
  /** An offline copy: keeps exactly these confirmation times of the data sets whose documents it holds. */
  saveConfirmations?(times: ReadonlyMap<string, Date>): void;
}

/** Where collections register to receive a data set's documents. */
export interface StoreRegistry {
  registerStore(name: string, store: ServerDocumentStore): void;
}

let defaultRegistry: StoreRegistry | null = null;
const waiting = new Map<string, ServerDocumentStore>();

/**
 * Collections are created when their modules load, often before the app has opened its connection; they
 * register here and are handed over once the default connection exists.
 */
export function registerWithDefaultConnection(name: string, store: ServerDocumentStore): void {
  if (defaultRegistry) defaultRegistry.registerStore(name, store);
  else if (waiting.has(name)) throw new Error(`A collection named ${name} already exists`);
  else waiting.set(name, store);
}

export function setDefaultConnection(registry: StoreRegistry | null): void {
  defaultRegistry = registry;
  if (!registry) return;
  for (const [name, store] of waiting) registry.registerStore(name, store);
  waiting.clear();
}

export function getDefaultConnection(): StoreRegistry | null {
  return defaultRegistry;
}
