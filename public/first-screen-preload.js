/* global document, indexedDB, MessageChannel -- runs in the page, before the app */
// The first screen's chunks are asked for by the router only once `main` has arrived and run, a
// few at a time as their imports come to light. This asks for all of them at once, while `main`
// still downloads: the tab shell and the farm's home page when the store holds a session, else
// the login page. The build lists them in the page's "signed-in-preload" and "signed-out-preload"
// metas. It only reads: a store that does not exist yet is left for the app to create.
// The names AppStorage and UserData store the session under (a plain file cannot import them;
// the shell's browser journey fails when they drift apart).
const STORE = '_ionicstorage';
const TABLE = '_ionickv';
const SESSION_KEY = 'accessToken';

function addPreloads(listName) {
  const list = document.querySelector(`meta[name="${listName}"]`)?.content ?? '';
  const files = list.split(/\s+/).filter(Boolean);
  // One link per task: each starts its fetch as it is added, which for the whole list holds the
  // thread for a tenth of a second on a slow phone, while the first screen is already shown.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = files.shift();
    document.head.append(link);
    if (files.length > 0) channel.port2.postMessage(undefined);
    else channel.port1.close();
  };
  if (files.length > 0) channel.port2.postMessage(undefined);
}

async function storeExists() {
  // Without this list, opening would create an empty store of the wrong version for the app.
  if (typeof globalThis.indexedDB?.databases !== 'function') return false;
  const databases = await indexedDB.databases();
  return databases.some((database) => database.name === STORE);
}

function readSession() {
  return new Promise((resolve) => {
    const opening = indexedDB.open(STORE);
    // The store vanished since it was listed: abort, so that nothing is created here.
    opening.onupgradeneeded = () => opening.transaction.abort();
    opening.onerror = () => resolve(undefined);
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(TABLE)) {
        db.close();
        resolve(undefined);
        return;
      }
      const transaction = db.transaction(TABLE, 'readonly');
      transaction.oncomplete = transaction.onabort = () => db.close();
      const reading = transaction.objectStore(TABLE).get(SESSION_KEY);
      reading.onsuccess = () => resolve(reading.result);
      reading.onerror = () => resolve(undefined);
    };
  });
}

try {
  const session = (await storeExists()) ? await readSession() : undefined;
  addPreloads(
    typeof session === 'string' && session !== '' ? 'signed-in-preload' : 'signed-out-preload',
  );
} catch {
  // Only a head start: the router loads the same chunks anyway.
}
