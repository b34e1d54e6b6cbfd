import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes, provideRouter } from '@angular/router';
import { FIRST_SCREEN_ID, FirstScreen } from './first-screen';

@Component({ template: '' })
class SomePage {}

const routes: Routes = [
  { path: 'page', component: SomePage },
  { path: 'refused', canActivate: [() => false], component: SomePage },
  { path: 'moved', canActivate: [() => inject(Router).parseUrl('/page')], component: SomePage },
  {
    path: 'missing',
    loadComponent: () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  },
];

describe('FirstScreen', () => {
  let router: Router;

  function shown(): boolean {
    return document.getElementById(FIRST_SCREEN_ID) !== null;
  }

  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', `<div id="${FIRST_SCREEN_ID}"></div>`);
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
    TestBed.inject(FirstScreen);
    router = TestBed.inject(Router);
  });

  afterEach(() => document.getElementById(FIRST_SCREEN_ID)?.remove());

  it.each([
    ['reaches a page', '/page', true],
    ['is redirected to a page', '/moved', true],
    ['is refused by a guard', '/refused', false],
    ["cannot load the page's code", '/missing', false],
  ])(
    'a first navigation that %s leaves the screen to the page (kept: %s)',
    async (_case, url, kept) => {
      await router.navigateByUrl(url).catch(() => undefined);

      // A page reached is on screen only once the outlet has shown it.
      expect(shown()).toBe(kept);
    },
  );

  it('is gone once the first page is on screen, and stays gone', async () => {
    TestBed.inject(FirstScreen).hide();
    expect(shown()).toBe(false);

    document.body.insertAdjacentHTML('beforeend', `<div id="${FIRST_SCREEN_ID}"></div>`);
    await router.navigateByUrl('/refused');
    // Navigations after the first page are none of its business.
    expect(shown()).toBe(true);
  });
});
