import { TestBed } from '@angular/core/testing';
import { fakeOverlay } from '../../../testing/fake-overlay';
import { settle } from '../../../testing/settle';
import { BusyWork } from './busy-work';
import { OverlayStack } from './overlay-stack';
import { DOUBLE_TAP_TIME, OPENING_TAP_TIME, TapGuard, tappedControl } from './tap-guard';

function setUp() {
  vi.useFakeTimers();
  const stops = [TestBed.inject(OverlayStack).start(), TestBed.inject(TapGuard).start()];
  onTestFinished(() => {
    stops.forEach((stop) => stop());
    document.body.replaceChildren();
    vi.useRealTimers();
  });
  return { busy: TestBed.inject(BusyWork), guard: TestBed.inject(TapGuard) };
}

/** A control on the page whose taps are counted; `work` runs on each tap that gets through. */
function control(html = '<button type="button">Lưu</button>', work?: () => void) {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const element = holder.firstElementChild as HTMLElement;
  document.body.appendChild(element);
  const taps = vi.fn(() => work?.());
  element.addEventListener('click', taps);
  return { element, taps };
}

/** The double tap is over and the turn after it has come (a timer set while timers run waits 1 ms). */
const AFTER_DOUBLE_TAP = DOUBLE_TAP_TIME + 1;

function click(element: Element): void {
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
}

/** A person's tap: an input event of its own, after what the last one left for the next turn. */
async function tap(element: Element): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  click(element);
}

describe('TapGuard', () => {
  it('takes a second tap of a double tap as nothing, and taps again after it', async () => {
    setUp();
    const { element, taps } = control();

    await tap(element);
    await tap(element);
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_TIME - 1);
    await tap(element);
    expect(taps).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(AFTER_DOUBLE_TAP - (DOUBLE_TAP_TIME - 1));
    await tap(element);
    expect(taps).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a request sent at once', 0],
    ['an overlay opened after a wait', DOUBLE_TAP_TIME - 50],
  ])('waits for the work its tap began: %s', async (_case, after) => {
    const { busy } = setUp();
    let end: (() => void) | undefined;
    const { element, taps } = control(undefined, () => {
      setTimeout(() => (end = busy.begin()), after);
    });

    await tap(element);
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_TIME * 10);
    await tap(element);
    expect(taps).toHaveBeenCalledTimes(1);

    end?.();
    await vi.advanceTimersByTimeAsync(0);
    await tap(element);
    expect(taps).toHaveBeenCalledTimes(2);
  });

  it('waits for what the work set going when it ended: a command after a dialog', async () => {
    const { busy } = setUp();
    let endDialog!: () => void;
    let endCommand: (() => void) | undefined;
    const { element, taps } = control(undefined, () => {
      const dialogEnd = busy.begin();
      endDialog = () => {
        dialogEnd();
        // The page sends the chosen mode once the dialog is gone.
        void Promise.resolve().then(() => (endCommand = busy.begin()));
      };
    });
    await tap(element);
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_TIME);

    endDialog();
    await vi.advanceTimersByTimeAsync(0);
    await tap(element);
    expect(endCommand).toBeDefined();
    expect(taps).toHaveBeenCalledTimes(1);

    endCommand?.();
    await vi.advanceTimersByTimeAsync(0);
    await tap(element);
    expect(taps).toHaveBeenCalledTimes(2);
  });

  it('does not wait for work that was running before the tap, nor lock other controls', async () => {
    const { busy } = setUp();
    const poll = busy.begin();
    const first = control();
    const second = control('<ion-chip>Nhiệt độ</ion-chip>');

    await tap(first.element);
    await tap(second.element);
    await vi.advanceTimersByTimeAsync(AFTER_DOUBLE_TAP);
    await tap(first.element);

    expect(first.taps).toHaveBeenCalledTimes(2);
    expect(second.taps).toHaveBeenCalledTimes(1);
    poll();
  });

  it('marks a waiting control unavailable, leaving a mark of its own alone', async () => {
    setUp();
    const { element } = control();
    // A native button: a defined Ionic button would move the mark into its shadow root.
    const marked = control('<button aria-disabled="false">Huỷ</button>');

    await tap(element);
    await tap(marked.element);
    expect(element.getAttribute('aria-disabled')).toBe('true');
    expect(marked.element.getAttribute('aria-disabled')).toBe('false');

    await vi.advanceTimersByTimeAsync(AFTER_DOUBLE_TAP);
    expect(element.hasAttribute('aria-disabled')).toBe(false);
    expect(marked.element.getAttribute('aria-disabled')).toBe('false');
  });

  it('leaves taps on what is no control alone', async () => {
    setUp();
    const { element, taps } = control('<div class="login-logo">logo</div>');

    for (let i = 0; i < 7; i++) {
      await tap(element);
    }

    expect(taps).toHaveBeenCalledTimes(7);
  });

  it.each(['ion-alert', 'ion-modal', 'ion-action-sheet'])(
    'an %s that has just begun to show takes no tap for a moment',
    async (tag) => {
      setUp();
      const overlay = fakeOverlay(tag);
      const button = document.createElement('button');
      overlay.appendChild(button);
      const taps = vi.fn();
      button.addEventListener('click', taps);
      await settle();

      overlay.show();
      const shield = document.querySelector<HTMLElement>('.tap-shield');
      expect(shield).not.toBeNull();
      await tap(shield!);
      await vi.advanceTimersByTimeAsync(OPENING_TAP_TIME);

      expect(document.querySelector('.tap-shield')).toBeNull();
      await tap(button);
      expect(taps).toHaveBeenCalledTimes(1);
    },
  );

  it.each(['ion-toast', 'ion-loading'])('an %s raises no shield', async (tag) => {
    setUp();
    fakeOverlay(tag).show();
    expect(document.querySelector('.tap-shield')).toBeNull();
  });
});

describe('tappedControl', () => {
  afterEach(() => document.body.replaceChildren());

  it('is the component whose shadow root holds the native button tapped', () => {
    const host = document.createElement('ion-button');
    const inner = document.createElement('button');
    // Another test file of the run may have defined the real component, which has its own root.
    (host.shadowRoot ?? host.attachShadow({ mode: 'open' })).appendChild(inner);
    document.body.appendChild(host);
    let found: Element | undefined;
    document.addEventListener('click', (event) => (found = tappedControl(event)), {
      once: true,
    });

    click(inner);

    expect(found).toBe(host);
  });

  it('is the inner button of a component that is no control itself', () => {
    const host = document.createElement('ion-datetime');
    const day = document.createElement('button');
    (host.shadowRoot ?? host.attachShadow({ mode: 'open' })).appendChild(day);
    document.body.appendChild(host);
    let found: Element | undefined;
    document.addEventListener('click', (event) => (found = tappedControl(event)), {
      once: true,
    });

    click(day);

    expect(found).toBe(day);
  });
});
