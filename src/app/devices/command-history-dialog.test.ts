import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import { CommandHistoryDialog } from './command-history-dialog';
import { CommandLogEntry } from './command-log';

const entry = (id: string, outcome: CommandLogEntry['outcome']): CommandLogEntry => ({
  id,
  time: new Date(2026, 11, 26, 8, 7).getTime(),
  barnId: '3',
  deviceCode: 'D01',
  channelIndex: 6,
  channelName: 'Bơm làm mát',
  change: 'Luôn tắt → Luôn bật',
  outcome,
});

describe('CommandHistoryDialog', () => {
  function setUp() {
    const modal = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [CommandHistoryDialog],
      providers: [{ provide: IonModalToken, useValue: modal }],
    });
    const entries = signal<readonly CommandLogEntry[]>([]);
    const fixture = TestBed.createComponent(CommandHistoryDialog);
    fixture.componentRef.setInput('entries', entries);
    const element: HTMLElement = fixture.nativeElement;
    return { fixture, entries, element, modal };
  }

  it('lists each command with its channel, change, time and outcome, following the log', async () => {
    const { fixture, entries, element } = setUp();
    await fixture.whenStable();
    expect(element.textContent).toContain('Chưa có lệnh nào được gửi từ điện thoại này');

    entries.set([
      entry('b', { kind: 'failed', message: 'Thiết bị mất kết nối' }),
      entry('a', { kind: 'unconfirmed' }),
    ]);
    await fixture.whenStable();
    expect(
      [...element.querySelectorAll('ion-item')].map((item) => [
        item.querySelector('h3')?.textContent?.trim(),
        item.querySelector('p')?.textContent?.trim(),
      ]),
    ).toEqual([
      ['Bơm làm mát · Luôn tắt → Luôn bật', '08:07 26/12 · Lỗi: Thiết bị mất kết nối'],
      ['Bơm làm mát · Luôn tắt → Luôn bật', '08:07 26/12 · Chưa xác nhận'],
    ]);
  });

  it('closes without a result', async () => {
    const { fixture, modal } = setUp();
    await fixture.whenStable();
    await fixture.componentInstance.close();
    expect(modal.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });
});
