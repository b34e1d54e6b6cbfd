import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { Observable, Subject, of, throwError } from 'rxjs';

import { ApiError } from '../core/api/api-request';
import { PageUtil } from '../core/overlays/page-util';
import { Channel } from './channel';
import { DeviceService } from './device.service';
import { DeviceStatus } from './device-status';
import { PreferencesPage } from './preferences.page';

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A device with a named heater, an unnamed channel not in use and a channel of an unknown type. */
function device(): DeviceStatus {
  const record = DeviceStatus.deserialize({
    deviceCode: 'D01',
    channels: [
      { index: 1, value: 1 },
      { index: 2, value: 0 },
      { index: 3, value: 0 },
    ],
    display_preferences: [
      { type: 'heater', label: 'Sưởi góc' },
      'none',
      { type: 'sprinkler', label: 'Phun' },
    ],
  });
  if (!record) {
    throw new Error('device expected');
  }
  return record;
}

function setUp(target: DeviceStatus = device()) {
  const pageUtil = {
    toast: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
    present: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
  };
  const deviceService = {
    postDisplayPreferences: vi.fn((..._args: unknown[]): Observable<unknown> =>
      of({ success: true }),
    ),
  };
  let picked: { data?: unknown; role?: string } = { role: 'cancel' };
  const pickerModal = {
    present: vi.fn(async () => undefined),
    onWillDismiss: vi.fn(async () => picked),
  };
  const modalController = { create: vi.fn(async (..._args: unknown[]) => pickerModal) };
  const modal = { dismiss: vi.fn(async (..._args: unknown[]) => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PageUtil, useValue: pageUtil },
      { provide: DeviceService, useValue: deviceService },
      { provide: ModalController, useValue: modalController },
      { provide: IonModalToken, useValue: modal },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new PreferencesPage());
  page.device = target;
  page.ngOnInit();
  const pick = (value: string, role = 'done') =>
    (picked = { data: { channelType: { value, text: value } }, role });
  return { page, target, pageUtil, deviceService, modalController, modal, pick };
}

function copyChannel(page: PreferencesPage, position: number): Channel {
  const channel = page.channelListing?.channels[position];
  if (!channel) {
    throw new Error('channel expected');
  }
  return channel;
}

describe('PreferencesPage', () => {
  it('edits a copy: the device keeps its own listing', () => {
    const { page, target } = setUp();
    copyChannel(page, 0).preference.label = 'Sưởi mới';
    expect(target.channelListing?.channels[0].preference.label).toBe('Sưởi góc');
  });

  describe('pickType', () => {
    it.each([
      [0, 2],
      [1, 6],
      [2, 6],
    ])('channel at %i opens the picker on choice %i', async (position, selectedIndex) => {
      const { page, modalController } = setUp();
      await page.pickType(copyChannel(page, position));
      const options = modalController.create.mock.calls[0][0] as {
        componentProps: { choices: { value: string; text: string }[]; selectedIndex: number };
      };
      expect(options.componentProps.selectedIndex).toBe(selectedIndex);
      expect(options.componentProps.choices.map((choice) => choice.text)).toEqual([
        'Máy bơm',
        'Quạt',
        'Sưởi',
        'Đèn',
        'Hút gió',
        'Khác',
        'Không dùng',
      ]);
    });

    it.each([
      ['the same type keeps the custom name', 'heater', true, 'Sưởi góc'],
      ['another type takes its label', 'fan', true, 'Quạt'],
      ['"other" is unnamed', 'other', true, 'Không tên'],
      ['"none" takes the channel out of use', 'none', false, ''],
    ])('%s', async (_case, value, isSet, label) => {
      const { page, pick } = setUp();
      const channel = copyChannel(page, 0);
      pick(value);
      await page.pickType(channel);
      expect(channel.preference.isSet).toBe(isSet);
      expect(channel.preference.label).toBe(label);
    });

    it('changes nothing when the picker is cancelled', async () => {
      const { page, pick } = setUp();
      const channel = copyChannel(page, 0);
      pick('fan', 'cancel');
      await page.pickType(channel);
      expect(channel.preference.type).toBe('heater');
    });
  });

  describe('done', () => {
    it('closes as cancelled without a request when nothing changed', async () => {
      const { page, deviceService, modal } = setUp();
      await page.done();
      expect(deviceService.postDisplayPreferences).not.toHaveBeenCalled();
      expect(modal.dismiss).toHaveBeenCalledWith({ isCancel: true }, 'cancel');
    });

    it('closes as cancelled for a device without channels', async () => {
      const bare = DeviceStatus.deserialize({ deviceCode: 'D02' }) as DeviceStatus;
      const { page, deviceService, modal } = setUp(bare);
      expect(page.channelListing).toBeUndefined();
      await page.done();
      expect(deviceService.postDisplayPreferences).not.toHaveBeenCalled();
      expect(modal.dismiss).toHaveBeenCalledWith({ isCancel: true }, 'cancel');
    });

    it('saves a channel put in use and out again before saving', async () => {
      const { page, deviceService } = setUp();
      const channel = copyChannel(page, 1);
      page.applyType(channel, 'fan');
      page.applyType(channel, 'none');
      await page.done();
      expect(deviceService.postDisplayPreferences).toHaveBeenCalledTimes(1);
    });

    it('sends the plain form and closes with the copy once the toast is on screen', async () => {
      const { page, deviceService, pageUtil, modal } = setUp();
      page.applyType(copyChannel(page, 1), 'pump');
      const toastShown = deferred();
      pageUtil.toast.mockReturnValueOnce(toastShown.promise);

      await page.done();
      expect(page.isLoading()).toBe(true);
      expect(deviceService.postDisplayPreferences).toHaveBeenCalledWith('D01', [
        { type: 'heater', label: 'Sưởi góc' },
        { type: 'pump', label: 'Máy bơm' },
        { type: 'sprinkler', label: 'Phun' },
      ]);
      expect(pageUtil.toast).toHaveBeenCalledWith('Đặt tuỳ chọn điều khiển thiết bị thành công');
      expect(modal.dismiss).not.toHaveBeenCalled();

      toastShown.resolve();
      await vi.waitFor(() =>
        expect(modal.dismiss).toHaveBeenCalledWith(
          { isCancel: false, controlList: page.channelListing },
          'done',
        ),
      );
      expect(page.isLoading()).toBe(true);
    });

    it('sends every channel as "none" when none is left in use, and marks it so', async () => {
      const { page, deviceService } = setUp();
      [0, 2].forEach((position) => page.applyType(copyChannel(page, position), 'none'));
      await page.done();
      expect(deviceService.postDisplayPreferences).toHaveBeenCalledWith('D01', [
        'none',
        'none',
        'none',
      ]);
      expect(page.channelListing?.hasPreferences).toBe(false);
    });

    it('keeps the edits after a failed save and allows another attempt', async () => {
      const { page, deviceService, pageUtil, modal } = setUp();
      const failure = new ApiError({
        status: 400,
        error: { messageCode: 'INVALID', message: 'Dữ liệu không hợp lệ' },
        message: 'Http failure',
      });
      const answer = new Subject<unknown>();
      deviceService.postDisplayPreferences.mockReturnValueOnce(throwError(() => failure));
      deviceService.postDisplayPreferences.mockReturnValueOnce(answer);
      const alertShown = deferred();
      pageUtil.present.mockReturnValueOnce(alertShown.promise);
      copyChannel(page, 0).preference.label = 'Sưởi chuồng';

      await page.done();
      expect(pageUtil.present).toHaveBeenCalledWith(failure, { defaultTitle: 'Không thành công' });
      expect(page.isLoading()).toBe(true);
      alertShown.resolve();
      await vi.waitFor(() => expect(page.isLoading()).toBe(false));
      expect(modal.dismiss).not.toHaveBeenCalled();
      expect(copyChannel(page, 0).preference.label).toBe('Sưởi chuồng');

      await page.done();
      expect(deviceService.postDisplayPreferences).toHaveBeenCalledTimes(2);
    });
  });
});
