import { fakeScreen } from '../../testing/screen-fakes';
import { CardPacing } from './card-pacing';
import { DeviceStatus } from './device-status';

function device(code: string): DeviceStatus {
  return DeviceStatus.deserialize({ deviceCode: code })!;
}

/** An element whose box runs from `top` to `bottom` on the page. */
function box(top: number, bottom: number): HTMLElement {
  const element = document.createElement('div');
  element.getBoundingClientRect = () => ({ top, bottom, height: bottom - top }) as DOMRect;
  return element;
}

describe('CardPacing', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('counts every card as near where the browser cannot tell', () => {
    const pacing = new CardPacing();
    const card = device('A');
    pacing.watchIn(box(0, 800));
    pacing.watch(document.createElement('div'), card);
    expect(pacing.isWatching).toBe(false);
    expect(pacing.isNear(card)).toBe(true);
    expect(pacing.reachesPastScreen(box(0, 10))).toBe(true);
  });

  it('watches the cards from the scroller, those drawn before it too, half a screen ahead', () => {
    const screen = fakeScreen();
    const pacing = new CardPacing();
    const early = document.createElement('div');
    pacing.watch(early, device('A'));
    const scroller = box(0, 800);
    pacing.watchIn(scroller);
    const late = document.createElement('div');
    pacing.watch(late, device('B'));
    expect(screen.observers).toHaveLength(1);
    expect(screen.observers[0].options).toEqual({ root: scroller, rootMargin: '50% 0px' });
    expect([screen.isWatched(early), screen.isWatched(late)]).toEqual([true, true]);
    pacing.unwatch(late);
    expect(screen.isWatched(late)).toBe(false);
  });

  it('tells of a far card coming near, once, and counts a new card as near', () => {
    const screen = fakeScreen();
    const pacing = new CardPacing();
    const near = vi.fn();
    pacing.onNear(near);
    pacing.watchIn(box(0, 800));
    const card = device('A');
    const element = document.createElement('div');
    pacing.watch(element, card);
    expect(pacing.isNear(card)).toBe(true);

    screen.report(element, false);
    expect(pacing.isNear(card)).toBe(false);
    expect(near).not.toHaveBeenCalled();
    screen.report(element, true);
    screen.report(element, true);
    expect(pacing.isNear(card)).toBe(true);
    expect(near.mock.calls).toEqual([[[card]]]);
  });

  describe('while cards lag behind', () => {
    /** A screen 800 px high over five cards of 1,000 px; `scrollTo` moves it without events. */
    function scrolledPage() {
      fakeScreen();
      let scrollTop = 0;
      const scroller = box(0, 800);
      const pacing = new CardPacing();
      const near = vi.fn();
      pacing.onNear(near);
      pacing.watchIn(scroller);
      const devices = [0, 1, 2, 3, 4].map((k) => device(`D${k}`));
      const cards = devices.map((entry, k) => {
        const element = document.createElement('div');
        element.appendChild(document.createElement('button'));
        scroller.appendChild(element);
        element.getBoundingClientRect = vi.fn(
          () => ({ top: k * 1000 - scrollTop, bottom: (k + 1) * 1000 - scrollTop }) as DOMRect,
        );
        pacing.watch(element, entry);
        return element;
      });
      const scrollTo = (top: number) => (scrollTop = top);
      return { pacing, near, scroller, devices, cards, scrollTo };
    }

    it.each([
      ['a jump to the bottom', 4000, ['D3', 'D4']],
      ['a fling of 1,500 px', 1500, ['D2']],
      ['a scroll within the same cards', 100, []],
    ])('reports at %s the lagging cards now within half a screen of it', (_, top, reported) => {
      const { pacing, near, scroller, devices, scrollTo } = scrolledPage();
      pacing.followLagging(new Set(devices.slice(2)));
      scrollTo(top);
      scroller.dispatchEvent(new Event('scroll'));
      const codes = near.mock.calls.flatMap(([found]) =>
        (found as DeviceStatus[]).map((entry) => entry.deviceCode),
      );
      expect(codes).toEqual(reported);
    });

    it('reports a far lagging card as focus moves into it, and those a resize brought near', () => {
      const { pacing, near, devices, cards, scrollTo } = scrolledPage();
      pacing.followLagging(new Set(devices.slice(2)));
      cards[4].firstElementChild!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
      expect(near).toHaveBeenLastCalledWith([devices[4]]);
      scrollTo(1500);
      window.dispatchEvent(new Event('resize'));
      expect(near).toHaveBeenLastCalledWith([devices[2]]);
    });

    it('measures nothing once no card lags, nor after the page is gone', () => {
      const { pacing, near, scroller, devices, cards } = scrolledPage();
      pacing.followLagging(new Set(devices));
      pacing.followLagging(new Set());
      scroller.dispatchEvent(new Event('scroll'));
      pacing.followLagging(new Set(devices));
      pacing.ngOnDestroy();
      scroller.dispatchEvent(new Event('scroll'));
      window.dispatchEvent(new Event('resize'));
      expect(near).not.toHaveBeenCalled();
      for (const card of cards) {
        expect(card.getBoundingClientRect).not.toHaveBeenCalled();
      }
    });
  });

  it.each([
    ['ends on the screen', 700, false],
    ['ends within a screen below it', 1500, false],
    ['ends past a screen below it', 1750, true],
  ])('tells whether the last card drawn reaches past the screen: one that %s', (_, end, past) => {
    fakeScreen();
    const pacing = new CardPacing();
    pacing.watchIn(box(100, 900));
    expect(pacing.reachesPastScreen(box(0, end))).toBe(past);
  });
});
