// Node 26 has a Web Storage of its own on the global scope, and the test environment leaves
// globals that exist alone: the page's stores are put back, so that tests and the app's storage
// engine meet the same ones as in a browser.
const page = (globalThis as { jsdom?: { window: Window } }).jsdom?.window;
if (page) {
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    Object.defineProperty(globalThis, name, {
      configurable: true,
      get: () => page[name],
    });
  }
}
