import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/shell/app-root';
import { appProviders } from './app/shell/app.providers';

let started = false;

function start(): void {
  if (started) {
    return;
  }
  started = true;
  bootstrapApplication(AppRoot, { providers: appProviders }).catch((err: unknown) =>
    console.error(err),
  );
}

/** Runs `task` as a task of its own; a message, not a timer, so no fake clock holds it back. */
function postTask(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(undefined);
}

// The static first screen of index.html reaches the screen before the app's start-up work takes
// the thread: a message sent from a frame callback runs after that frame is painted. A hidden
// page paints no frames and starts at once.
requestAnimationFrame(() => postTask(start));
if (document.visibilityState === 'hidden') {
  postTask(start);
}
