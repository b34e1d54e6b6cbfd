import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { settle } from '../../testing/settle';
import { AppPreferences } from '../core/api/app-preferences';
import { AppConfig } from '../core/config/app-config';
import { PageUtil } from '../core/overlays/page-util';
import { DevEasterEgg, UNLOCK_TEXTS } from './dev-easter-egg.directive';

/** An alert on screen: its options, and the ways a user closes it. */
class ShownAlert {
  private close!: () => void;
  private readonly closed = new Promise<void>((resolve) => (this.close = resolve));

  constructor(readonly options: AlertOptions) {}

  get buttonTexts(): string[] {
    return (this.options.buttons as AlertButton[]).map((button) => button.text ?? '');
  }

  onDidDismiss(): Promise<void> {
    return this.closed;
  }

  /** Presses the button with that text, as Ionic does: handler first, then the alert closes. */
  press(text: string, values?: Record<string, string>): void {
    const button = (this.options.buttons as AlertButton[]).find((b) => b.text === text);
    if (!button) {
      throw new Error(`No button "${text}" in [${this.buttonTexts.join(', ')}]`);
    }
    if (button.handler?.(values) !== false) {
      this.close();
    }
  }

  tapOutside(): void {
    this.close();
  }
}

function setUp(isDev = false) {
  const state = { isDev };
  const preferences = {
    isDevEnabled: () => state.isDev,
    enableDev: vi.fn(async (flag = true) => {
      state.isDev = flag;
    }),
  };
  const shown: ShownAlert[] = [];
  const pageUtil = {
    alert: vi.fn(async (options: AlertOptions) => {
      const alert = new ShownAlert(options);
      shown.push(alert);
      return alert;
    }),
  };
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPreferences, useValue: preferences },
      { provide: PageUtil, useValue: pageUtil },
      { provide: NavController, useValue: nav },
    ],
  });
  const egg = TestBed.runInInjectionContext(() => new DevEasterEgg());
  const last = () => shown[shown.length - 1];
  return { egg, preferences, nav, shown, last };
}

async function tapTimes(egg: DevEasterEgg, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    egg.onClick();
    vi.advanceTimersByTime(300);
  }
  await settle();
}

describe('DevEasterEgg', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the passcode in a masked field on the seventh quick tap', async () => {
    const { egg, shown, last } = setUp();
    await tapTimes(egg, 6);
    expect(shown).toHaveLength(0);

    await tapTimes(egg, 1);
    expect(shown).toHaveLength(1);
    expect(last().options).toMatchObject({
      header: UNLOCK_TEXTS.prompt.header,
      subHeader: UNLOCK_TEXTS.prompt.subHeader,
      inputs: [{ name: 'passcode', type: 'password', placeholder: 'Mã LTV' }],
    });
    expect(last().buttonTexts).toEqual(['Tôi nhấn nhầm', 'Tiếp tục']);
  });

  it.each([
    ['the passcode', AppConfig.devPasscode, UNLOCK_TEXTS.success, ['Không, bỏ qua', 'Ghé thăm']],
    [
      'the passcode with a trailing blank',
      `${AppConfig.devPasscode} `,
      UNLOCK_TEXTS.wrong,
      ['Từ bỏ', 'Tiếp tục'],
    ],
    [
      'the passcode with a leading blank',
      ` ${AppConfig.devPasscode}`,
      UNLOCK_TEXTS.wrong,
      ['Từ bỏ', 'Tiếp tục'],
    ],
    [
      'the passcode in lower case',
      AppConfig.devPasscode.toLowerCase(),
      UNLOCK_TEXTS.wrong,
      ['Từ bỏ', 'Tiếp tục'],
    ],
    ['nothing', '', UNLOCK_TEXTS.empty, ['Từ bỏ LTV', 'Tiếp tục']],
  ])('entering %s shows "%s"', async (_name, entered, texts, buttons) => {
    const { egg, last, preferences } = setUp();
    await tapTimes(egg, 7);
    last().press('Tiếp tục', { passcode: entered });
    await settle();

    expect(last().options).toMatchObject({ header: texts.header, subHeader: texts.subHeader });
    expect(last().buttonTexts).toEqual(buttons);
    // Only the success alert's closing turns the mode on.
    expect(preferences.enableDev).not.toHaveBeenCalled();
  });

  it('keeps asking after a wrong code until the right one is entered', async () => {
    const { egg, last, shown } = setUp();
    await tapTimes(egg, 7);
    last().press('Tiếp tục', { passcode: 'sai' });
    await settle();
    last().press('Tiếp tục', { passcode: '' });
    await settle();
    last().press('Tiếp tục', { passcode: AppConfig.devPasscode });
    await settle();

    expect(shown.map((alert) => alert.options.header)).toEqual([
      UNLOCK_TEXTS.prompt.header,
      UNLOCK_TEXTS.wrong.header,
      UNLOCK_TEXTS.empty.header,
      UNLOCK_TEXTS.success.header,
    ]);
  });

  it.each([
    ['its cancel button', (alert: ShownAlert) => alert.press('Tôi nhấn nhầm')],
    ['a tap outside', (alert: ShownAlert) => alert.tapOutside()],
    ['a wrong code', (alert: ShownAlert) => alert.press('Tiếp tục', { passcode: 'x' })],
  ])('starts the count over when the prompt closes by %s', async (_name, close) => {
    const { egg, last, shown } = setUp();
    await tapTimes(egg, 7);
    // Taps that reach the element while the prompt is up.
    await tapTimes(egg, 3);
    close(last());
    await settle();
    expect(egg.easterEgg.counter).toBe(0);
    const before = shown.length;

    await tapTimes(egg, 6);
    expect(shown).toHaveLength(before);
  });

  it('giving up leaves developer mode off', async () => {
    const { egg, last, preferences, shown } = setUp();
    await tapTimes(egg, 7);
    last().press('Tôi nhấn nhầm');
    await settle();
    expect(shown).toHaveLength(1);
    expect(preferences.enableDev).not.toHaveBeenCalled();
  });

  it.each([
    ['"Không, bỏ qua"', (alert: ShownAlert) => alert.press('Không, bỏ qua'), false],
    ['a tap outside', (alert: ShownAlert) => alert.tapOutside(), false],
    ['"Ghé thăm"', (alert: ShownAlert) => alert.press('Ghé thăm'), true],
  ])('closing the success alert by %s turns the mode on', async (_name, close, visits) => {
    const { egg, last, preferences, nav } = setUp();
    await tapTimes(egg, 7);
    last().press('Tiếp tục', { passcode: AppConfig.devPasscode });
    await settle();
    close(last());
    await settle();

    expect(preferences.enableDev).toHaveBeenCalledExactlyOnceWith();
    expect(preferences.isDevEnabled()).toBe(true);
    if (visits) {
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/dev');
      expect(preferences.enableDev.mock.invocationCallOrder[0]).toBeLessThan(
        nav.navigateForward.mock.invocationCallOrder[0],
      );
    } else {
      expect(nav.navigateForward).not.toHaveBeenCalled();
    }
  });

  it('in developer mode shows "Bạn đã là LTV" on a single tap', async () => {
    const { egg, last, shown, nav } = setUp(true);
    await tapTimes(egg, 1);
    expect(shown).toHaveLength(1);
    expect(last().options).toMatchObject(UNLOCK_TEXTS.alreadyOn);
    expect(last().buttonTexts).toEqual(['Không, bỏ qua', 'Ghé thăm']);

    last().press('Ghé thăm');
    await settle();
    expect(nav.navigateForward).toHaveBeenCalledWith('/dev');
  });
});
