import { Drivers, Storage } from '@ionic/storage';
import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';

/** The engine's name for the store, so that stored data survives app updates. */
const STORE_NAME = '_ionicstorage';

/** The engine keeps drivers globally and complains when one is defined twice. */
let nativeDriverDefined: Promise<void> | undefined;

function defineNativeDriver(storage: Storage): Promise<void> {
  nativeDriverDefined ??= storage.defineDriver(CordovaSQLiteDriver).catch((error: unknown) => {
    nativeDriverDefined = undefined;
    throw error;
  });
  return nativeDriverDefined;
}

/** Opens the store anew: native SQLite on a phone, IndexedDB in a browser, localStorage last. */
export async function openStore(): Promise<Storage> {
  const storage = new Storage({
    name: STORE_NAME,
    driverOrder: [CordovaSQLiteDriver._driver, Drivers.IndexedDB, Drivers.LocalStorage],
  });
  await defineNativeDriver(storage);
  await storage.create();
  return storage;
}
