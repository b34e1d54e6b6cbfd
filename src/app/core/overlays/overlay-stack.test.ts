import { TestBed } from '@angular/core/testing';
import { fakeOverlay } from '../../../testing/fake-overlay';
import { settle } from '../../../testing/settle';
import { BusyWork } from './busy-work';
import { OverlayStack } from './overlay-stack';

function setUp() {
  const stack = TestBed.inject(OverlayStack);
  const busy = TestBed.inject(BusyWork);
  const stop = stack.start();
  onTestFinished(() => {
    stop();
    document.body.replaceChildren();
  });
  return { stack, busy };
}

describe('OverlayStack', () => {
  it('counts an overlay as work from its creation until it has left the document', async () => {
    const { stack, busy } = setUp();
    const mark = busy.mark();

    const modal = fakeOverlay('ion-modal');
    await settle();
    expect(busy.isRunningSince(mark)).toBe(true);
    expect(stack.all()).toEqual([modal]);
    expect(stack.top()).toBeUndefined();

    modal.show();
    expect(stack.top()).toBe(modal);
    modal.close();
    await settle();
    expect(busy.isRunningSince(mark)).toBe(false);
    expect(stack.all()).toEqual([]);
  });

  it('keeps the shown overlays in order; one that begins to close is no longer on top', async () => {
    const { stack } = setUp();
    const sheet = fakeOverlay('ion-modal');
    const alert = fakeOverlay('ion-alert');
    sheet.show();
    alert.show();
    expect(stack.top()).toBe(alert);

    alert.dispatchEvent(new CustomEvent('willDismiss', { bubbles: true }));

    expect(stack.top()).toBe(sheet);
  });

  it('finds the overlays in the app container once the app is drawn', async () => {
    const { stack, busy } = setUp();
    const root = document.createElement('app-root');
    document.body.appendChild(root);
    const app = document.createElement('ion-app');
    root.appendChild(app);
    await settle();
    const mark = busy.mark();

    const alert = fakeOverlay('ion-alert', { container: app });
    await settle();

    expect(stack.all()).toEqual([alert]);
    expect(busy.isRunningSince(mark)).toBe(true);
  });

  it('leaves toasts alone: no work, never on top', async () => {
    const { stack, busy } = setUp();
    const mark = busy.mark();

    fakeOverlay('ion-toast').show();
    await settle();

    expect(busy.isRunningSince(mark)).toBe(false);
    expect(stack.top()).toBeUndefined();
  });
});
