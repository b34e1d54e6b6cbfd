import { TestBed } from '@angular/core/testing';
import { Style } from '@capacitor/status-bar';
import { DevicePlatform } from './device-platform';
import { STATUS_BAR, SystemBars } from './system-bars';

/** A stand-in for the system's colour scheme query that the test can switch. */
class SchemeQuery extends EventTarget {
  constructor(public matches: boolean) {
    super();
  }

  switchTo(dark: boolean): void {
    this.matches = dark;
    this.dispatchEvent(Object.assign(new Event('change'), { matches: dark }));
  }
}

function setUp(platform: { isNative: boolean; isAndroid: boolean }, dark: boolean) {
  const query = new SchemeQuery(dark);
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => query),
  );
  const looks: string[] = [];
  const statusBar = {
    setBackgroundColor: vi.fn(async ({ color }: { color: string }) => void looks.push(color)),
    setStyle: vi.fn(async ({ style }: { style: Style }) => void looks.push(style)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: platform },
      { provide: STATUS_BAR, useValue: statusBar },
    ],
  });
  return { bars: TestBed.inject(SystemBars), query, looks };
}

const android = { isNative: true, isAndroid: true };

describe('SystemBars status bar', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['light', false, ['#ffffff', Style.Light]],
    ['dark', true, ['#1f1f1f', Style.Dark]],
  ])('follows a %s system theme', async (_name, dark, look) => {
    const { bars, looks } = setUp(android, dark);
    await bars.applyStatusBar();
    expect(looks).toEqual(look);
  });

  it('changes with the system theme while the app runs, once per change', async () => {
    const { bars, query, looks } = setUp(android, false);
    await bars.applyStatusBar();
    // A second start-up step must not add a second listener.
    await bars.applyStatusBar();
    looks.length = 0;

    query.switchTo(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(looks).toEqual(['#1f1f1f', Style.Dark]);
  });

  it.each([
    ['in a browser', { isNative: false, isAndroid: false }],
    ['on iOS', { isNative: true, isAndroid: false }],
  ])('leaves the status bar alone %s', async (_name, platform) => {
    const { bars, looks } = setUp(platform, true);
    await bars.applyStatusBar();
    expect(looks).toEqual([]);
  });
});
