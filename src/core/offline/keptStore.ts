/**
 * Where kept answers live. The app uses IndexedDB (local storage holds the
 * order drafts and is too small for price lists); tests use the in-memory
 * store, which behaves the same for the rules in kept.ts.
 */
export interface KeptStore {
  /** The value under a key as stored, unchecked; undefined when there is none. */
  read(key: string): Promise<unknown>
  write(key: string, value: unknown): Promise<void>
  clear(): Promise<void>
}

export function memoryKeptStore(): KeptStore & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>()
  return {
    entries,
    read: async (key) => (entries.has(key) ? structuredClone(entries.get(key)) : undefined),
    write: async (key, value) => {
      entries.set(key, structuredClone(value))
    },
    clear: async () => entries.clear(),
  }
}

export const KEPT_DB = 'kept-answers'
export const KEPT_STORE = 'answers'

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

export function indexedDbKeptStore(factory: IDBFactory | undefined = globalThis.indexedDB): KeptStore {
  let opening: Promise<IDBDatabase> | undefined

  function open(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(new Error('no IndexedDB'))
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(KEPT_DB, 1)
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(KEPT_STORE)) request.result.createObjectStore(KEPT_STORE)
      }
      request.onsuccess = () => {
        const db = request.result
        // Another tab with a newer app version must be able to upgrade the database.
        db.onversionchange = () => {
          db.close()
          opening = undefined
        }
        resolve(db)
      }
      request.onerror = () => reject(request.error ?? new Error('IndexedDB not opened'))
      request.onblocked = () => reject(new Error('IndexedDB blocked'))
    }).catch((error: unknown) => {
      // A later call may succeed (private mode lifted, storage freed).
      opening = undefined
      throw error
    })
    return opening
  }

  return {
    async read(key) {
      const db = await open()
      return requestResult(db.transaction(KEPT_STORE, 'readonly').objectStore(KEPT_STORE).get(key))
    },
    async write(key, value) {
      const db = await open()
      const tx = db.transaction(KEPT_STORE, 'readwrite')
      tx.objectStore(KEPT_STORE).put(value, key)
      await transactionDone(tx)
    },
    async clear() {
      const db = await open()
      const tx = db.transaction(KEPT_STORE, 'readwrite')
      tx.objectStore(KEPT_STORE).clear()
      await transactionDone(tx)
    },
  }
}
