import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { Observable, Subject, of, throwError } from 'rxjs';

import { ApiError } from '../core/api/api-request';
import { PageUtil } from '../core/overlays/page-util';
import { Channel } from './channel';
import { ChannelDialog, wrapRangeValue } from './channel-dialog';
import { CommandLogEntry } from './command-log';
import { ChannelMode } from './channel-mode';
import { ChannelPreference } from './channel-preference';
import { DeviceService } from './device.service';
import { SaveLimits, WarningRangeDialog, WarningRangeResult } from './warning-range-dialog';

function channelOf(json: Record<string, unknown>): Channel {
  return new Channel(json, new ChannelPreference('heater', 'Sưởi 1', true));
}

/** An overlay that the user has already closed. */
function closedOverlay() {
  return { onDidDismiss: async () => ({}) };
}

function setUp(channel: Channel) {
  const pageUtil = {
    toast: vi.fn(async (..._args: unknown[]) => closedOverlay()),
    confirm: vi.fn(async (..._args: unknown[]) => closedOverlay()),
    present: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
  };
  const deviceService = {
    range: vi.fn((..._args: unknown[]): Observable<boolean> => of(true)),
  };
  let rangeResult: WarningRangeResult | undefined;
  let rangeProps: { save?: SaveLimits } = {};
  /** Done and confirmed with `rangeResult`: the range dialog saves, then closes. */
  const rangeModal = {
    present: vi.fn(async () => {
      if (rangeResult) {
        void rangeProps.save?.(rangeResult);
      }
    }),
    onWillDismiss: vi.fn(async () => ({ data: rangeResult })),
  };
  const modalController = {
    create: vi.fn(async (options: { componentProps: { save?: SaveLimits } }) => {
      rangeProps = options.componentProps;
      return rangeModal;
    }),
  };
  const modal = { dismiss: vi.fn(async (..._args: unknown[]) => true) };
  TestBed.configureTestingModule({
    imports: [ChannelDialog],
    providers: [
      { provide: PageUtil, useValue: pageUtil },
      { provide: DeviceService, useValue: deviceService },
      { provide: ModalController, useValue: modalController },
      { provide: IonModalToken, useValue: modal },
    ],
  });
  const changes = signal(0);
  const fixture: ComponentFixture<ChannelDialog> = TestBed.createComponent(ChannelDialog);
  fixture.componentInstance.deviceCode = 'D01';
  fixture.componentInstance.channel = channel;
  fixture.componentInstance.changes = changes;
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  const text = (testId: string) =>
    element.querySelector(`[data-testid="${testId}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
  /** The two limits of a limits row, joined by a blank. */
  const limits = (testId: string) =>
    [...element.querySelectorAll(`[data-testid="${testId}"] span`)]
      .map((span) => span.textContent?.trim())
      .join(' ');
  return {
    dialog: fixture.componentInstance,
    limits,
    fixture,
    text,
    changes,
    pageUtil,
    deviceService,
    modalController,
    modal,
    returnFromRange: (result: WarningRangeResult | undefined) => (rangeResult = result),
  };
}

/** The handler the dialog gave to `confirm`, as the confirm button would call it. */
function confirmHandler(pageUtil: { confirm: ReturnType<typeof vi.fn> }): () => void {
  return pageUtil.confirm.mock.calls[0][0] as () => void;
}

describe('wrapRangeValue', () => {
  it.each([
    [25, '25°C'],
    ['25.5', '25,5°C'],
    [26.5, '26,5°C'],
    ['-2', '-2°C'],
    ['cao', 'cao°C'],
    [0, 'Chưa đặt'],
    ['0', 'Chưa đặt'],
    ['', 'Chưa đặt'],
    [null, 'Chưa đặt'],
    [undefined, 'Chưa đặt'],
  ])('%j shows as %j', (value, shown) => {
    expect(wrapRangeValue(value)).toBe(shown);
  });
});

describe('ChannelDialog', () => {
  describe('changeMode', () => {
    it('only shows a toast for the mode the channel is already in', async () => {
      const { dialog, pageUtil, modal } = setUp(channelOf({ index: 3, value: 1, mode: 1 }));
      await dialog.changeMode(ChannelMode.getOn());
      expect(pageUtil.toast).toHaveBeenCalledWith('Kênh 3 đã đang ở chế độ "Luôn bật" rồi.');
      expect(pageUtil.confirm).not.toHaveBeenCalled();
      expect(modal.dismiss).not.toHaveBeenCalled();
    });

    it('asks first and closes with the chosen mode once confirmed', async () => {
      const { dialog, pageUtil, modal } = setUp(channelOf({ index: 3, value: 0, mode: 0 }));
      await dialog.changeMode(ChannelMode.getOff());
      expect(pageUtil.confirm).toHaveBeenCalledWith(expect.any(Function), {
        header: 'Bạn có chắc chắn thay đổi chế độ điều khiển thành "Luôn tắt"?',
      });
      expect(modal.dismiss).not.toHaveBeenCalled();

      confirmHandler(pageUtil)();
      expect(modal.dismiss).toHaveBeenCalledWith({ mode: ChannelMode.getOff() }, 'done');
    });

    it.each([
      ['another mode', ChannelMode.getOff(), 'confirm'],
      ['the current mode', ChannelMode.getAuto(), 'toast'],
      ['the limits button', undefined, 'range'],
    ] as const)(
      'opens one overlay for a double tap on %s, and again once it is closed',
      async (_what, mode, kind) => {
        const { dialog, pageUtil, modalController } = setUp(
          channelOf({ index: 3, value: 0, mode: 0 }),
        );
        let close!: () => void;
        const overlay = {
          onDidDismiss: () => new Promise<object>((done) => (close = () => done({}))),
          present: async () => undefined,
          onWillDismiss: () => new Promise<object>((done) => (close = () => done({}))),
        };
        const openers: Record<typeof kind, ReturnType<typeof vi.fn>> = {
          confirm: pageUtil.confirm,
          toast: pageUtil.toast,
          range: modalController.create,
        };
        const opener = openers[kind];
        opener.mockResolvedValueOnce(overlay);
        const tap = () => (mode ? dialog.changeMode(mode) : dialog.openRangeModal());

        const first = tap();
        await tap();
        expect(opener).toHaveBeenCalledTimes(1);
        close();
        await first;
        await tap();
        expect(opener).toHaveBeenCalledTimes(2);
      },
    );

    it('offers every mode for a channel in the blank mode', async () => {
      const { dialog, pageUtil } = setUp(channelOf({ index: 1, value: 0 }));
      for (const mode of ChannelMode.dropdown()) {
        await dialog.changeMode(mode);
      }
      expect(pageUtil.toast).not.toHaveBeenCalled();
      expect(pageUtil.confirm).toHaveBeenCalledTimes(3);
    });
  });

  it('follows listings merged into the channel while it is open', async () => {
    const channel = channelOf({ index: 1, value: 0, mode: 2 });
    const { fixture, text, changes } = setUp(channel);
    expect(text('channel-mode')).toBe('Luôn tắt');
    expect(text('channel-state')).toBe('Đang tắt');

    channel.combine(new Channel({ index: 1, value: 1, mode: 0 }));
    changes.update((count) => count + 1);
    await fixture.whenStable();
    expect(text('channel-mode')).toBe('Tự động');
    expect(text('channel-state')).toBe('Đang bật');
  });

  describe('openRangeModal', () => {
    const setLimits = { index: 2, value: 0, routine_min: 20, routine_max: '30' };

    it('opens the range dialog with the set limits and stops when it returns nothing', async () => {
      const { dialog, modalController, deviceService, returnFromRange } = setUp(
        channelOf(setLimits),
      );
      returnFromRange(undefined);
      await dialog.openRangeModal();
      expect(modalController.create).toHaveBeenCalledWith({
        component: WarningRangeDialog,
        componentProps: { min: 20, max: '30', save: expect.any(Function) },
        // Named for screen readers as its title reads.
        htmlAttributes: { 'aria-label': 'Đặt giới hạn' },
      });
      expect(deviceService.range).not.toHaveBeenCalled();
    });

    it('shows removed limits at once and sends them empty', async () => {
      const channel = channelOf(setLimits);
      const { dialog, fixture, limits, deviceService, returnFromRange } = setUp(channel);
      expect(limits('routine-limits')).toBe('20°C 30°C');
      const answer = new Subject<boolean>();
      deviceService.range.mockReturnValue(answer);
      returnFromRange({ min: '', max: '' });

      await dialog.openRangeModal();
      await fixture.whenStable();
      expect(deviceService.range).toHaveBeenCalledWith('D01', 2, '', '');
      expect(limits('routine-limits')).toBe('Chưa đặt Chưa đặt');
      answer.next(false);
      expect(channel.routineMin).toBe('');
    });

    it.each([
      [true, ['Đã lưu giới hạn']],
      [false, []],
    ])('says "Đã lưu giới hạn" once the server reports success: %s', async (success, toasts) => {
      const { dialog, fixture, deviceService, pageUtil, returnFromRange } = setUp(
        channelOf(setLimits),
      );
      deviceService.range.mockReturnValue(of(success));
      returnFromRange({ min: 18, max: 25 });
      await dialog.openRangeModal();
      await fixture.whenStable();
      expect(pageUtil.toast.mock.calls.map(([text]) => text)).toEqual(toasts);
    });

    it('lets the range dialog close once saved, and keeps it open on a refusal', async () => {
      const { dialog, modalController, deviceService, returnFromRange } = setUp(
        channelOf(setLimits),
      );
      returnFromRange(undefined);
      await dialog.openRangeModal();
      const save = (
        modalController.create.mock.calls[0][0] as { componentProps: { save: SaveLimits } }
      ).componentProps.save;
      deviceService.range.mockReturnValueOnce(of(true));
      expect(await save({ min: 18, max: 25 })).toBe(true);
      deviceService.range.mockReturnValueOnce(
        throwError(
          () =>
            new ApiError({
              status: 400,
              error: {
                messageCode: 'INVALID_INPUT',
                message: 'Nhiệt độ phải là số từ -50 đến 150.',
              },
              message: 'Http failure',
            }),
        ),
      );
      expect(await save({ min: 18, max: 9999 })).toBe(false);
    });

    it('puts the old limits back and presents a failed request', async () => {
      const channel = channelOf(setLimits);
      const { dialog, fixture, limits, deviceService, pageUtil, returnFromRange } = setUp(channel);
      const failure = new ApiError({
        status: 500,
        error: { messageCode: 'SERVER_ERROR', message: 'Lỗi máy chủ' },
        message: 'Http failure',
      });
      deviceService.range.mockReturnValue(throwError(() => failure));
      returnFromRange({ min: 18, max: '' });

      await dialog.openRangeModal();
      await fixture.whenStable();
      expect(channel.routineMin).toBe(20);
      expect(channel.routineMax).toBe('30');
      expect(limits('routine-limits')).toBe('20°C 30°C');
      expect(pageUtil.present).toHaveBeenCalledWith(failure);
    });
  });

  describe('Lệnh gần đây', () => {
    const entry = (id: string, sent: Date, change: string): CommandLogEntry => ({
      id,
      time: sent.getTime(),
      barnId: '3',
      deviceCode: 'D01',
      channelIndex: 2,
      channelName: 'Sưởi 1',
      change,
      outcome: { kind: 'done', seconds: 4 },
    });

    it('lists the channel’s commands as given, each with its time and outcome, and follows the log', async () => {
      const { fixture } = setUp(channelOf({ index: 2 }));
      const element: HTMLElement = fixture.nativeElement;
      const recent = signal<readonly CommandLogEntry[]>([]);
      fixture.componentRef.setInput('recent', recent);
      await fixture.whenStable();
      expect(element.textContent).not.toContain('Lệnh gần đây');

      recent.set([
        entry('b', new Date(2026, 11, 26, 9, 5), 'Tự động → Luôn bật'),
        entry('a', new Date(2026, 0, 2, 23, 59), 'Giới hạn 24–30 → 25–31'),
      ]);
      await fixture.whenStable();
      const list = element.querySelector('[data-testid="recent-commands"]');
      expect(list?.querySelector('ion-list-header')?.textContent?.trim()).toBe('Lệnh gần đây');
      expect(
        [...(list?.querySelectorAll('ion-item') ?? [])].map((item) => [
          item.querySelector('h3')?.textContent?.trim(),
          item.querySelector('p')?.textContent?.trim(),
        ]),
      ).toEqual([
        ['Tự động → Luôn bật', '09:05 26/12 · Đã thực hiện sau 4 giây'],
        ['Giới hạn 24–30 → 25–31', '23:59 02/01 · Đã thực hiện sau 4 giây'],
      ]);
    });

    it('logs a limit change as it is sent, and its failure', async () => {
      const channel = channelOf({ index: 2, value: 0, routine_min: 20, routine_max: '30' });
      const { dialog, fixture, deviceService, returnFromRange } = setUp(channel);
      const log = { answered: vi.fn(), failed: vi.fn() };
      const logLimits = vi.fn(() => log);
      dialog.logLimits = logLimits;
      returnFromRange({ min: 18, max: 25 });
      await dialog.openRangeModal();
      await fixture.whenStable();
      expect(logLimits).toHaveBeenCalledWith({ min: 20, max: '30' }, { min: 18, max: 25 });
      expect(log.answered).toHaveBeenCalledTimes(1);

      const failure = new ApiError({
        status: 500,
        error: { messageCode: 'SERVER_ERROR', message: 'Lỗi máy chủ' },
        message: 'Http failure',
      });
      deviceService.range.mockReturnValue(throwError(() => failure));
      await dialog.openRangeModal();
      await fixture.whenStable();
      expect(log.failed).toHaveBeenCalledWith(failure);
    });
  });
});
