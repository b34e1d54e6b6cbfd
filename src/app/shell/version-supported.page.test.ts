import { TestBed } from '@angular/core/testing';
import { FakeAppStorage, provideFakeStorage } from '../../testing/fake-storage';
import { AppConfig } from '../core/config/app-config';
import { DevicePlatform } from '../core/platform/device-platform';
import { VersionSupportedPage } from './version-supported.page';

describe('VersionSupportedPage', () => {
  function setUp(stored: unknown, isIos: boolean): VersionSupportedPage {
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeStorage(
          new FakeAppStorage({ data: stored ? { versionSupportedData: stored } : {} }),
        ),
        { provide: DevicePlatform, useValue: { isIos } },
      ],
    });
    return TestBed.runInInjectionContext(() => new VersionSupportedPage());
  }

  afterEach(() => vi.restoreAllMocks());

  it.each([
    [false, 'https://play.example/app'],
    [true, 'https://apps.example/app'],
  ])('opens the store of the platform (iOS %s)', async (isIos, link) => {
    const page = setUp(
      {
        title: 'Cũ rồi',
        appStoreLink: 'https://apps.example/app',
        playStoreLink: 'https://play.example/app',
      },
      isIos,
    );
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await page.loadNotice();

    page.goToStore();

    expect(open).toHaveBeenCalledWith(link, '_blank', 'noopener');
  });

  it('shows the configured texts where the stored notice has none', async () => {
    const page = setUp({ message: 'Máy chủ yêu cầu 3.0.0', version: '3.0.0' }, false);
    await page.loadNotice();
    const notice = (page as unknown as { notice: () => Record<string, string> }).notice();
    expect(notice).toMatchObject({
      message: 'Máy chủ yêu cầu 3.0.0',
      title: AppConfig.versionSupportedData.title,
      textGoToStore: AppConfig.versionSupportedData.textGoToStore,
    });
  });

  it.each(['javascript:alert(1)', ''])(
    'falls back to the configured store link for the link %j',
    async (playStoreLink) => {
      const page = setUp({ title: 'x', playStoreLink }, false);
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      await page.loadNotice();
      page.goToStore();
      expect(open).toHaveBeenCalledWith(
        AppConfig.versionSupportedData.playStoreLink,
        '_blank',
        'noopener',
      );
    },
  );
});
