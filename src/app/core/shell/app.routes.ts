import { Routes } from '@angular/router';

// Screens that are not built yet show a placeholder; each line is replaced by its page.
const placeholder = () => import('./placeholder.page').then((m) => m.PlaceholderPage);

export const routes: Routes = [
  {
    path: 'login',
    loadComponent: () => import('../../account/login.page').then((m) => m.LoginPage),
    data: { title: 'Đăng nhập' },
  },
  { path: 'dev', loadComponent: placeholder, data: { title: 'Developer' } },
  {
    path: '',
    children: [
      { path: '', pathMatch: 'full', redirectTo: '/tabs/browse' },
      {
        path: 'tabs',
        loadComponent: placeholder,
        children: [
          { path: '', pathMatch: 'full', redirectTo: '/tabs/browse' },
          {
            path: 'browse',
            children: [
              { path: '', loadComponent: placeholder, data: { title: 'Trang trại' } },
              { path: 'barn-monitor/:id', loadComponent: placeholder },
              { path: 'farm-list', loadComponent: placeholder },
              { path: 'farm-add', loadComponent: placeholder },
              { path: 'barn-add', loadComponent: placeholder },
              { path: 'chart/:deviceCode', loadComponent: placeholder },
              { path: 'temperature-chart/:deviceCode', loadComponent: placeholder },
              { path: 'operation-chart/:deviceCode', loadComponent: placeholder },
            ],
          },
          {
            path: 'posts',
            children: [
              { path: '', loadComponent: placeholder, data: { title: 'Tin tức' } },
              { path: 'detail/:id', loadComponent: placeholder, data: { title: 'Tin tức' } },
            ],
          },
          {
            path: 'notifications',
            children: [
              { path: '', loadComponent: placeholder, data: { title: 'Thông báo' } },
              { path: 'detail/:id', loadComponent: placeholder, data: { title: 'Thông báo' } },
            ],
          },
          {
            path: 'account',
            children: [
              {
                path: '',
                loadComponent: () =>
                  import('../../account/profile.page').then((m) => m.ProfilePage),
                data: { title: 'Tài khoản' },
              },
              {
                path: 'edit',
                loadComponent: () =>
                  import('../../account/profile-edit.page').then((m) => m.ProfileEditPage),
              },
              {
                path: 'password',
                loadComponent: () =>
                  import('../../account/password.page').then((m) => m.PasswordPage),
              },
            ],
          },
        ],
      },
    ],
  },
  { path: 'version-supported', loadComponent: placeholder, data: { title: 'version-supported' } },
  { path: '**', redirectTo: '' },
];
