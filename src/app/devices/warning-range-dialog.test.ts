import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import { PageUtil } from '../core/overlays/page-util';
import { settle } from '../../testing/settle';
import { RangeValue, WarningRangeDialog } from './warning-range-dialog';

/** An overlay that the user has already closed. */
function closedOverlay() {
  return { onDidDismiss: async () => ({}) };
}

function setUp(min: RangeValue, max: RangeValue) {
  const pageUtil = {
    toast: vi.fn(async (..._args: unknown[]) => closedOverlay()),
    confirm: vi.fn(async (..._args: unknown[]) => closedOverlay()),
  };
  const modal = { dismiss: vi.fn(async (..._args: unknown[]) => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PageUtil, useValue: pageUtil },
      { provide: IonModalToken, useValue: modal },
    ],
  });
  const dialog = TestBed.runInInjectionContext(() => new WarningRangeDialog());
  // As the modal hands its properties over before the dialog starts.
  dialog.min = min;
  dialog.max = max;
  dialog.ngOnInit();
  return { dialog, pageUtil, modal };
}

function type(dialog: WarningRangeDialog, min: RangeValue, max: RangeValue): void {
  dialog.inputMin.set(min);
  dialog.inputMax.set(max);
}

const LOWEST_ABOVE_HIGHEST = 'Nhiệt độ cao nhất không được nhỏ hơn nhiệt độ thấp nhất.';
const CONFIRM_HEADER = 'Bạn có chắc chắn cập nhật giới hạn mới?';

describe('WarningRangeDialog', () => {
  it('starts with the limits it was opened with', () => {
    const { dialog } = setUp(20, '30');
    expect(dialog.inputMin()).toBe(20);
    expect(dialog.inputMax()).toBe('30');
  });

  it('"Xong" without edits closes without a result', async () => {
    const { dialog, pageUtil, modal } = setUp(20, '30');
    await dialog.done();
    expect(modal.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    expect(pageUtil.confirm).not.toHaveBeenCalled();
  });

  it.each<[string, RangeValue, RangeValue, boolean]>([
    ['lowest 30, highest 25', '30', '25', false],
    ['lowest 30, highest empty', '30', '', true],
    ['lowest 25, highest 25', '25', '25', true],
    ['lowest 0, highest -5', '0', '-5', true],
    ['lowest 9.5, highest 10', '9.5', '10', true],
    ['lowest 10, highest 9.99', '10', '9.99', false],
  ])('%s: passes to the confirmation: %s', async (_case, min, max, passes) => {
    const { dialog, pageUtil } = setUp('', '');
    type(dialog, min, max);
    await dialog.done();
    if (passes) {
      expect(pageUtil.toast).not.toHaveBeenCalled();
      expect(pageUtil.confirm).toHaveBeenCalledWith(expect.any(Function), {
        header: CONFIRM_HEADER,
      });
    } else {
      expect(pageUtil.toast).toHaveBeenCalledWith(LOWEST_ABOVE_HIGHEST);
      expect(pageUtil.confirm).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['the confirmation', '20', '30', 'confirm'],
    ['the limits toast', '30', '20', 'toast'],
  ] as const)('a double tap on "Xong" opens %s once', async (_what, min, max, kind) => {
    const { dialog, pageUtil } = setUp('', '');
    type(dialog, min, max);
    let close!: () => void;
    pageUtil[kind].mockResolvedValueOnce({
      onDidDismiss: () => new Promise<object>((done) => (close = () => done({}))),
    });
    const first = dialog.done();
    await dialog.done();
    expect(pageUtil[kind]).toHaveBeenCalledTimes(1);
    close();
    await first;
    await dialog.done();
    expect(pageUtil[kind]).toHaveBeenCalledTimes(2);
  });

  it('closes with the field values once confirmed, and stays open when not', async () => {
    const { dialog, pageUtil, modal } = setUp(20, 30);
    type(dialog, '21.5', '29');
    await dialog.done();
    expect(modal.dismiss).not.toHaveBeenCalled();

    const confirmed = pageUtil.confirm.mock.calls[0][0] as () => void;
    confirmed();
    expect(modal.dismiss).toHaveBeenCalledWith({ min: 21.5, max: 29 }, 'done');
  });

  it.each<[RangeValue, RangeValue, number | '', number | '']>([
    ['26,5', '30,25', 26.5, 30.25],
    ['26.5', '30', 26.5, 30],
    [20, '', 20, ''],
  ])('sends %j and %j as numbers: %j, %j', async (min, max, sentMin, sentMax) => {
    const { dialog, pageUtil, modal } = setUp('', '');
    type(dialog, min, max);
    await dialog.done();
    (pageUtil.confirm.mock.calls[0][0] as () => void)();
    expect(modal.dismiss).toHaveBeenCalledWith({ min: sentMin, max: sentMax }, 'done');
  });

  it.each<[RangeValue, RangeValue, boolean]>([
    ['-50', '150', true],
    ['-50,01', '20', false],
    ['20', '150.01', false],
    ['9999', '', false],
    ['', '-51', false],
    ['0', '', true],
  ])('lowest %j, highest %j: within -50 … 150: %s', async (min, max, passes) => {
    const { dialog, pageUtil } = setUp('', '');
    type(dialog, min, max);
    await dialog.done();
    expect(pageUtil.confirm).toHaveBeenCalledTimes(passes ? 1 : 0);
    expect(pageUtil.toast.mock.calls).toEqual(
      passes ? [] : [['Nhiệt độ phải là số từ -50 đến 150.']],
    );
  });

  it('shows a second, different refusal in place of the first, and the same one only once', async () => {
    const { dialog, pageUtil } = setUp('', '');
    const dismiss = vi.fn(async () => true);
    pageUtil.toast.mockImplementation(async () => ({
      onDidDismiss: () => new Promise<object>(() => undefined),
      dismiss,
    }));
    type(dialog, '30', '25');
    void dialog.done();
    void dialog.done();
    await Promise.resolve();
    type(dialog, 'abc', '25');
    void dialog.done();
    await settle();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(pageUtil.toast.mock.calls).toEqual([[LOWEST_ABOVE_HIGHEST], ['Nhập giá trị nhiệt độ']]);
  });

  it('sends the confirmed limits, closing once saved and staying open with what was typed when refused', async () => {
    const { dialog, pageUtil, modal } = setUp(20, 30);
    const save = vi.fn(async () => false);
    dialog.save = save;
    type(dialog, '21', '9');
    await dialog.done();
    expect(save).not.toHaveBeenCalled();

    type(dialog, '21', '29');
    const confirming = dialog.done();
    await settle();
    (pageUtil.confirm.mock.calls[0][0] as () => void)();
    await confirming;
    expect(save).toHaveBeenCalledWith({ min: 21, max: 29 });
    expect(modal.dismiss).not.toHaveBeenCalled();
    expect([dialog.inputMin(), dialog.inputMax()]).toEqual(['21', '29']);

    save.mockResolvedValue(true);
    await dialog.done();
    (pageUtil.confirm.mock.calls[1][0] as () => void)();
    await settle();
    expect(modal.dismiss).toHaveBeenCalledWith({ min: 21, max: 29 }, 'done');
  });

  it('asks again for a value that is no number, and sends nothing', async () => {
    const { dialog, pageUtil, modal } = setUp(20, 30);
    type(dialog, '2,5,1', '30');
    await dialog.done();
    expect(pageUtil.toast).toHaveBeenCalledWith('Nhập giá trị nhiệt độ');
    expect(pageUtil.confirm).not.toHaveBeenCalled();
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  it('"Bỏ giới hạn" empties both fields and the result carries both limits empty', async () => {
    const { dialog, pageUtil, modal } = setUp(20, 30);
    dialog.setToZero();
    expect([dialog.inputMin(), dialog.inputMax()]).toEqual(['', '']);
    await dialog.done();
    (pageUtil.confirm.mock.calls[0][0] as () => void)();
    expect(modal.dismiss).toHaveBeenCalledWith({ min: '', max: '' }, 'done');
  });

  it('"Đặt lại" after edits puts back the limits it opened with, so "Xong" changes nothing', async () => {
    const { dialog, pageUtil, modal } = setUp(20, '30');
    type(dialog, '1', '2');
    dialog.reset();
    expect([dialog.inputMin(), dialog.inputMax()]).toEqual([20, '30']);
    await dialog.done();
    expect(pageUtil.confirm).not.toHaveBeenCalled();
    expect(modal.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });

  it('counts a retyped limit of another kind as an edit', async () => {
    const { dialog, pageUtil } = setUp(20, 30);
    type(dialog, '20', 30);
    await dialog.done();
    expect(pageUtil.confirm).toHaveBeenCalledTimes(1);
  });
});
