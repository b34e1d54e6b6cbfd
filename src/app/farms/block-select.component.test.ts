import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  BlockSelectComponent,
  BlockSelectOption,
  BlockSelectValue,
} from './block-select.component';

@Component({
  imports: [BlockSelectComponent],
  template: `<app-block-select
    [options]="options()"
    [value]="value()"
    [disabled]="disabled()"
    (selectItem)="chosen.push($event)"
  ></app-block-select>`,
})
class HostComponent {
  readonly options = signal<BlockSelectOption[] | undefined>([
    { value: 0, label: 'Kín' },
    { value: 1, label: 'Hở' },
  ]);
  readonly value = signal<BlockSelectValue | undefined>(undefined);
  readonly disabled = signal(false);
  readonly chosen: BlockSelectValue[] = [];
}

async function setUp(configure: (host: HostComponent) => void = () => undefined) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(HostComponent);
  configure(fixture.componentInstance);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const chips = () => [...element.querySelectorAll('ion-chip')] as HTMLElement[];
  const chosenLabel = () => element.querySelector('ion-chip.chosen')?.textContent?.trim();
  const select = fixture.debugElement.children[0].componentInstance as BlockSelectComponent;
  return { fixture, host: fixture.componentInstance, chips, chosenLabel, select };
}

describe('BlockSelectComponent', () => {
  it.each([[undefined], [''], [0]])(
    'starts on the first option when the value is %j',
    async (value) => {
      const { chosenLabel, select } = await setUp((host) => {
        host.options.set([
          { value: 'pig', label: 'Lợn' },
          { value: 'cow', label: 'Bò' },
        ]);
        host.value.set(value);
      });
      expect(select.value()).toBe('pig');
      expect(chosenLabel()).toBe('Lợn');
    },
  );

  it('keeps a given value', async () => {
    const { chosenLabel } = await setUp((host) => host.value.set(1));
    expect(chosenLabel()).toBe('Hở');
  });

  it('shows the check mark only on the chosen chip', async () => {
    const { chips } = await setUp((host) => host.value.set(1));
    const visible = chips().map(
      (chip) => !chip.querySelector('ion-icon')?.classList.contains('hidden'),
    );
    expect(visible).toEqual([false, true]);
  });

  it('reports a tapped chip and shows it chosen', async () => {
    const { chips, host, fixture, chosenLabel } = await setUp();
    chips()[1].click();
    await fixture.whenStable();
    expect(host.chosen).toEqual([1]);
    expect(chosenLabel()).toBe('Hở');
  });

  it('ignores taps while disabled', async () => {
    const { chips, host, fixture, chosenLabel } = await setUp((h) => h.disabled.set(true));
    chips()[1].click();
    await fixture.whenStable();
    expect(host.chosen).toEqual([]);
    expect(chosenLabel()).toBe('Kín');
  });

  it('shows nothing without options', async () => {
    const { chips } = await setUp((host) => host.options.set(undefined));
    expect(chips()).toEqual([]);
  });
});
