import { Route, Routes } from '@angular/router';
import { settle } from '../../testing/settle';
import { nextTask } from '../core/platform/worker-timing';
import { routes } from './app.routes';

function find(list: Routes, path: string[]): Route {
  const [first, ...rest] = path;
  const route = list.find((r) => r.path === first && (rest.length > 0 || r.loadComponent));
  if (!route) {
    throw new Error(`no route ${first}`);
  }
  return rest.length ? find(route.children ?? [], rest) : route;
}

describe('the first screens’ routes', () => {
  it.each<[string[], string, () => Promise<unknown>]>([
    [['login'], 'the login page', () => import('../account/login.page').then((m) => m.LoginPage)],
    [['', 'tabs'], 'the tab shell', () => import('./tabs.page').then((m) => m.TabsPage)],
    [
      ['', 'tabs', 'browse', ''],
      'the home page',
      () => import('../farms/home.page').then((m) => m.HomePage),
    ],
  ])('%j hands over %s a task after its chunk has been evaluated', async (path, _name, page) => {
    const load = find(routes, path).loadComponent!;
    // Once, so that the chunk is evaluated and only the hand-over is left to wait for.
    await load();

    let component: unknown;
    void Promise.resolve(load()).then((c) => (component = c));
    await settle(50);
    expect(component).toBeUndefined();

    await nextTask();
    await settle();
    expect(component).toBe(await page());
  });
});
