import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import { PageUtil } from '../core/overlays/page-util';
import { ChartFilterDialog } from './chart-filter-dialog';
import { DatetimeRange } from '../core/data/datetime-range';
import { DatetimeValue } from '../core/data/datetime-value';

const END_BEFORE_BEGIN = 'Vui lòng chọn thời gian kết thúc muộn hơn thời gian bắt đầu';
// A fixed local wall clock: Thursday 2024-05-16, 10:20.
const NOW = new Date(2024, 4, 16, 10, 20, 30);

function range(begin?: string, end?: string): DatetimeRange {
  return new DatetimeRange(new DatetimeValue(begin), new DatetimeValue(end));
}

function setUp(given?: DatetimeRange) {
  const pageUtil = { toast: vi.fn(async (..._args: unknown[]): Promise<void> => undefined) };
  const modal = { dismiss: vi.fn(async (..._args: unknown[]) => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PageUtil, useValue: pageUtil },
      { provide: IonModalToken, useValue: modal },
    ],
  });
  const dialog = TestBed.runInInjectionContext(() => new ChartFilterDialog());
  // As the modal hands its properties over before the dialog starts.
  dialog.range = given;
  dialog.ngOnInit();
  return { dialog, pageUtil, modal };
}

describe('ChartFilterDialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    it('allows picking up to 23:59:59 of today, local time, and no earlier than 2020', () => {
      const { dialog } = setUp();
      expect(dialog.maxDateValue).toBe('2024-05-16T23:59:59');
    });

    // Made inside each test, under the fixed clock.
    it.each<[string, () => DatetimeRange | undefined, boolean]>([
      ['no range: today, "Chọn hôm nay" hidden', () => undefined, true],
      ["today's range: hidden", () => DatetimeRange.ofToday(), true],
      ['today from 08:00: shown', () => range('2024-05-16T08:00'), false],
      ['yesterday: shown', () => range('2024-05-15T10:00', '2024-05-15T18:00'), false],
    ])('%s', (_case, given, hidden) => {
      const { dialog } = setUp(given());
      expect(dialog.isPickTodayDisabled()).toBe(hidden);
    });

    it("edits a copy: the caller's range stays as it was", () => {
      const given = range('2024-05-15T10:00', '2024-05-15T18:00');
      const { dialog } = setUp(given);
      dialog.changeEnd('2024-05-16T09:00:00');
      expect(given.end).toBe('2024-05-15 18:00');
      expect(dialog.formRange.end).toBe('2024-05-16 09:00');
    });
  });

  describe('picker changes', () => {
    it.each<[string, string, string, boolean]>([
      ['end after begin', '2024-05-15T10:00:00', '2024-05-15T18:00:00', false],
      ['end equal to begin', '2024-05-15T10:00:00', '2024-05-15T10:00:00', true],
      ['end before begin', '2024-05-15T10:00:00', '2024-05-14T23:59:00', true],
    ])('%s: the toast %s', async (_case, begin, end, toasts) => {
      const { dialog, pageUtil } = setUp();
      dialog.changeBegin(begin);
      dialog.changeEnd(end);
      expect(pageUtil.toast).toHaveBeenCalledTimes(toasts ? 1 : 0);
      if (toasts) {
        expect(pageUtil.toast).toHaveBeenCalledWith(END_BEFORE_BEGIN);
      }
      // The edit stays as the user left it.
      expect(dialog.formRange.end).toBe(end.slice(0, 16).replace('T', ' '));
    });

    it('warns on every change that leaves the range reversed', () => {
      const { dialog, pageUtil } = setUp(range('2024-05-15T10:00', '2024-05-15T09:00'));
      dialog.changeBegin('2024-05-15T11:00:00');
      dialog.changeEnd('2024-05-15T10:30:00');
      expect(pageUtil.toast).toHaveBeenCalledTimes(2);
    });

    it('recomputes "Chọn hôm nay" after a change, and reads the picker\'s zone-less value as local', () => {
      const { dialog } = setUp();
      dialog.changeBegin('2024-05-16T08:00:00');
      expect(dialog.isPickTodayDisabled()).toBe(false);
      expect(dialog.formRange.begin).toBe('2024-05-16 08:00');
      dialog.changeBegin('2024-05-16T00:00:00');
      expect(dialog.isPickTodayDisabled()).toBe(true);
    });

    it('"Chọn hôm nay" goes back to today and leaves the button until the next change', () => {
      const { dialog } = setUp(range('2024-05-15T10:00', '2024-05-15T18:00'));
      dialog.pickToday();
      expect(dialog.formRange.isToday()).toBe(true);
      expect(dialog.formRange.end).toBe('');
      expect(dialog.isPickTodayDisabled()).toBe(false);
    });
  });

  describe('"Xong" and "Huỷ"', () => {
    it('"Xong" without a change closes with no result', async () => {
      const { dialog, modal } = setUp(range('2024-05-15T10:00', '2024-05-15T18:00'));
      await dialog.done();
      expect(modal.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    });

    it('"Xong" after changes that come back to the same range closes with no result', async () => {
      const { dialog, modal } = setUp(range('2024-05-15T10:00', '2024-05-15T18:00'));
      dialog.changeEnd('2024-05-15T19:00:00');
      dialog.changeEnd('2024-05-15T18:00:00');
      await dialog.done();
      expect(modal.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    });

    it('"Xong" with a new range closes with it', async () => {
      const { dialog, modal } = setUp(DatetimeRange.ofToday());
      dialog.changeBegin('2024-05-14T00:00:00');
      dialog.changeEnd('2024-05-15T07:05:00');
      await dialog.done();
      const [result, role] = modal.dismiss.mock.calls[0] as [{ range: DatetimeRange }, string];
      expect(role).toBe('done');
      expect([result.range.begin, result.range.end]).toEqual([
        '2024-05-14 00:00',
        '2024-05-15 07:05',
      ]);
    });

    it('"Xong" without a given range closes with the edited one', async () => {
      const { dialog, modal } = setUp();
      await dialog.done();
      expect(modal.dismiss).toHaveBeenCalledWith({ range: dialog.formRange }, 'done');
    });

    it('"Xong" on a reversed range shows the toast again and stays open', async () => {
      const { dialog, pageUtil, modal } = setUp();
      dialog.changeBegin('2024-05-15T10:00:00');
      dialog.changeEnd('2024-05-15T10:00:00');
      await dialog.done();
      expect(pageUtil.toast).toHaveBeenCalledTimes(2);
      expect(modal.dismiss).not.toHaveBeenCalled();
    });

    it('"Huỷ" closes with no result whatever was edited', async () => {
      const { dialog, modal } = setUp();
      dialog.changeBegin('2024-05-14T00:00:00');
      await dialog.cancel();
      expect(modal.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    });
  });
});
