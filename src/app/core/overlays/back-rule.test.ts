import { BrowserPlatformLocation, LocationStrategy, PlatformLocation } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { fakeOverlay } from '../../../testing/fake-overlay';
import { settle } from '../../../testing/settle';
import { OVERLAY_BACK_PRIORITY, OverlayBackRule, OverlayLocationStrategy } from './back-rule';
import { OverlayStack } from './overlay-stack';

@Component({ template: '' })
class BlankPage {}

/** The phone's back button as the toolkit hands it round: the highest priority handles it. */
function pressBackButton(): { next: ReturnType<typeof vi.fn> } {
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  const next = vi.fn();
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(next);
  return { next };
}

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'barn', component: BlankPage },
        { path: 'detail', component: BlankPage },
      ]),
      { provide: LocationStrategy, useClass: OverlayLocationStrategy },
      // The browser's own history, as the app has it.
      { provide: PlatformLocation, useClass: BrowserPlatformLocation },
    ],
  });
  const stops = [TestBed.inject(OverlayStack).start(), TestBed.inject(OverlayBackRule).start()];
  onTestFinished(() => {
    stops.forEach((stop) => stop());
    document.body.replaceChildren();
  });
  return { router: TestBed.inject(Router) };
}

async function shownOverlay(tag = 'ion-modal', backdropDismiss = true) {
  const overlay = fakeOverlay(tag, { backdropDismiss });
  await settle();
  overlay.show();
  return overlay;
}

describe('back with an overlay on screen', () => {
  it("the phone's back button closes the top overlay as cancelled and goes nowhere", async () => {
    setUp();
    const sheet = await shownOverlay();
    const alert = await shownOverlay('ion-alert');

    const { next } = pressBackButton();

    expect(alert.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'cancel');
    expect(sheet.dismiss).not.toHaveBeenCalled();
    expect(next).not.toHaveBeenCalled();
    expect(OVERLAY_BACK_PRIORITY).toBeGreaterThan(100);
  });

  it.each([
    ['an alert that only its buttons close stays', 'ion-alert', false, false],
    ['the loading overlay closes', 'ion-loading', false, true],
  ])('%s, and back goes nowhere', async (_case, tag, backdropDismiss, closes) => {
    setUp();
    const overlay = await shownOverlay(tag, backdropDismiss);

    const { next } = pressBackButton();

    expect(overlay.dismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(next).not.toHaveBeenCalled();
  });

  it('without an overlay, or with only a toast, back goes on to the page history', async () => {
    setUp();
    await shownOverlay('ion-toast');

    const { next } = pressBackButton();

    expect(next).toHaveBeenCalledOnce();
  });

  it("the browser's back never reaches the router and leaves the page's history entry", async () => {
    const { router } = setUp();
    await router.navigateByUrl('/barn');
    const strategy = TestBed.inject(LocationStrategy);
    const heard = vi.fn();
    strategy.onPopState(heard);
    const pushState = vi.spyOn(TestBed.inject(PlatformLocation), 'pushState');
    const sheet = await shownOverlay();

    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

    expect(heard).not.toHaveBeenCalled();
    expect(pushState).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ navigationId: 1 }),
      '',
      expect.stringMatching(/\/barn$/),
    );
    expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'cancel');

    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('a change of page', () => {
  it('closes the overlays of the page left and keeps those the new page opens', async () => {
    const { router } = setUp();
    await router.navigateByUrl('/barn');
    const sheet = await shownOverlay();
    const toast = await shownOverlay('ion-toast');
    let opened: ReturnType<typeof fakeOverlay> | undefined;
    const subscription = router.events.subscribe(() => {
      opened ??= fakeOverlay('ion-alert');
    });

    await router.navigateByUrl('/detail');
    subscription.unsubscribe();

    expect(sheet.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'cancel');
    expect(toast.dismiss).not.toHaveBeenCalled();
    expect(opened?.dismiss).not.toHaveBeenCalled();
  });

  it('closes an overlay of the page left that was still on its way, once it shows', async () => {
    const { router } = setUp();
    await router.navigateByUrl('/barn');
    const coming = fakeOverlay('ion-modal');
    await settle();

    await router.navigateByUrl('/detail');
    expect(coming.dismiss).not.toHaveBeenCalled();
    coming.show();

    expect(coming.dismiss).toHaveBeenCalledOnce();
  });

  it('that failed leaves the overlays open', async () => {
    const { router } = setUp();
    await router.navigateByUrl('/barn');
    const sheet = await shownOverlay();

    await router.navigateByUrl('/nowhere').catch(() => undefined);

    expect(sheet.dismiss).not.toHaveBeenCalled();
  });
});
