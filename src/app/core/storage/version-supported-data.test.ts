import { AppConfig } from '../config/app-config';
import { VersionSupportedData } from './version-supported-data';

describe('VersionSupportedData', () => {
  it('takes each field of a record, or the empty text', () => {
    const notice = new VersionSupportedData({ title: 'T', version: '2.4.2', extra: 'x' });
    expect(notice.plain).toEqual({
      message: '',
      title: 'T',
      textGoToStore: '',
      appStoreLink: '',
      playStoreLink: '',
      version: '2.4.2',
    });
  });

  it('has no values when built from no record', () => {
    expect(Object.values(new VersionSupportedData().plain).every((v) => v === undefined)).toBe(
      true,
    );
  });

  it('withDefaults lays the configured texts and a failure body over the running version', () => {
    const notice = VersionSupportedData.withDefaults({
      appVersion: '2.4.2',
      message: 'Server text',
      message_code: 'APP_VERSION_UNSUPPORTED',
      title: null,
    });
    expect(notice.plain).toEqual({
      ...AppConfig.versionSupportedData,
      message: 'Server text',
      version: AppConfig.appVersion,
    });
    expect(VersionSupportedData.withDefaults({ version: '3.0.0' }).version).toBe('3.0.0');
    expect(VersionSupportedData.withDefaults().title).toBe(AppConfig.versionSupportedData.title);
  });

  describe('isHigherVersion', () => {
    it.each([
      ['2.4.2', '2.4.2', false],
      ['2.4.2', '2.4.3', true],
      ['2.4.2', '2.5.0', true],
      ['2.4.2', '3.0.0', true],
      ['2.4.2', '10.0.0', true],
      ['2.4.2', '2.4', false],
      ['2.4.2', '2.4.1', false],
      ['2.4.2', '1.9.9', false],
      ['2.4.10', '2.4.9', false],
      ['2.4.9', '2.4.10', true],
      ['2.4', '0.0.1', true],
      ['2.4.2.1', '0.0.1', true],
      ['2.4.2', '2.5', false],
      ['2.4.2', '3.0.0.0', false],
      ['2.4.2', '', false],
      ['2.x.2', '2.1.0', true],
    ])('notice %s, client %s: %s', (noticeVersion, client, expected) => {
      expect(new VersionSupportedData({ version: noticeVersion }).isHigherVersion(client)).toBe(
        expected,
      );
    });

    it('counts a notice without a version as older than any version', () => {
      expect(new VersionSupportedData().isHigherVersion('0.0.0')).toBe(true);
      expect(new VersionSupportedData({}).isHigherVersion('2.4.2')).toBe(true);
      expect(new VersionSupportedData().isHigherVersion('')).toBe(false);
    });
  });

  it.each([
    [{ appStoreLink: 'https://apps.example/app' }, true, 'https://apps.example/app'],
    [{ playStoreLink: 'http://play.example/app' }, false, 'http://play.example/app'],
    [{ appStoreLink: 'javascript:alert(1)' }, true, undefined],
    [{ playStoreLink: '' }, false, undefined],
  ])('storeLink of %o (iOS %s) is %s', (record, isIos, expected) => {
    expect(new VersionSupportedData(record).storeLink(isIos)).toBe(expected);
  });
});
