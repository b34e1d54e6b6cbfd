import { createApplication } from '@angular/platform-browser';
import { AppRoot } from './app/shell/app-root';
import { appProviders } from './app/shell/app.providers';
import { nextTask, postTask } from './app/core/platform/worker-timing';

let started = false;

// The application's injector with its initializers, and then the root page, each in a task of
// its own: together they would hold the thread for long on a slow phone.
async function start(): Promise<void> {
  if (started) {
    return;
  }
  started = true;
  const appRef = await createApplication({ providers: appProviders });
  await nextTask();
  appRef.bootstrap(AppRoot);
}

function startOrWarn(): void {
  start().catch((err: unknown) => console.error(err));
}

// The static first screen of index.html reaches the screen before the app's start-up work takes
// the thread: a message sent from a frame callback runs after that frame is painted. A hidden
// page paints no frames and starts at once.
requestAnimationFrame(() => postTask(startOrWarn));
if (document.visibilityState === 'hidden') {
  postTask(startOrWarn);
}
