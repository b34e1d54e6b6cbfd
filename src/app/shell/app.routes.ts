import { Routes } from '@angular/router';
import { nextTask } from '../core/platform/worker-timing';
import { authGuard, devGuard } from './guards';

/**
 * A first screen's component once its chunk has been evaluated, a task later: the page's first
 * drawing then does not share a task with that evaluation.
 */
async function inTaskOfItsOwn<T>(loading: Promise<T>): Promise<T> {
  const component = await loading;
  await nextTask();
  return component;
}

export const routes: Routes = [
  {
    path: 'login',
    loadComponent: () => inTaskOfItsOwn(import('../account/login.page').then((m) => m.LoginPage)),
    data: { title: 'Đăng nhập' },
  },
  {
    path: 'dev',
    canActivate: [devGuard],
    loadComponent: () => import('../dev/dev.page').then((m) => m.DevPage),
    data: { title: 'Developer' },
  },
  {
    path: '',
    canActivate: [authGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: '/tabs/browse' },
      {
        path: 'tabs',
        loadComponent: () => inTaskOfItsOwn(import('./tabs.page').then((m) => m.TabsPage)),
        // The first screen after a sign-in, loaded while the login page waits for one.
        data: { preload: true },
        children: [
          { path: '', pathMatch: 'full', redirectTo: '/tabs/browse' },
          {
            path: 'browse',
            children: [
              {
                path: '',
                loadComponent: () =>
                  inTaskOfItsOwn(import('../farms/home.page').then((m) => m.HomePage)),
                data: { title: 'Trang trại', preload: true },
              },
              {
                path: 'barn-monitor/:id',
                loadComponent: () =>
                  import('../devices/barn-monitor.page').then((m) => m.BarnMonitorPage),
              },
              {
                path: 'farm-list',
                loadComponent: () => import('../farms/farm-list.page').then((m) => m.FarmListPage),
              },
              {
                path: 'farm-add',
                loadComponent: () => import('../farms/farm-add.page').then((m) => m.FarmAddPage),
              },
              {
                path: 'barn-add',
                loadComponent: () => import('../farms/barn-add.page').then((m) => m.BarnAddPage),
              },
              {
                path: '',
                loadChildren: () => import('../charts/chart.routes').then((m) => m.CHART_ROUTES),
              },
            ],
          },
          {
            path: 'posts',
            children: [
              {
                path: '',
                loadComponent: () => import('../news/news-list.page').then((m) => m.NewsListPage),
              },
              {
                path: 'detail/:id',
                loadComponent: () =>
                  import('../news/news-detail.page').then((m) => m.NewsDetailPage),
              },
            ],
          },
          {
            path: 'notifications',
            children: [
              {
                path: '',
                loadComponent: () =>
                  import('../notifications/notification-list.page').then(
                    (m) => m.NotificationListPage,
                  ),
              },
              {
                path: 'detail/:id',
                loadComponent: () =>
                  import('../notifications/notification-detail.page').then(
                    (m) => m.NotificationDetailPage,
                  ),
              },
            ],
          },
          {
            path: 'account',
            children: [
              {
                path: '',
                loadComponent: () => import('../account/profile.page').then((m) => m.ProfilePage),
                data: { title: 'Tài khoản' },
              },
              {
                path: 'edit',
                loadComponent: () =>
                  import('../account/profile-edit.page').then((m) => m.ProfileEditPage),
              },
              {
                path: 'password',
                loadComponent: () => import('../account/password.page').then((m) => m.PasswordPage),
              },
            ],
          },
        ],
      },
    ],
  },
  {
    path: 'version-supported',
    loadComponent: () => import('./version-supported.page').then((m) => m.VersionSupportedPage),
  },
  { path: '**', redirectTo: '' },
];
