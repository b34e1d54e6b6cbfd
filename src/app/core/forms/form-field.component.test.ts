import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settleView } from '../../../testing/settle';
import { FormFieldComponent } from './form-field.component';

@Component({
  imports: [FormFieldComponent],
  template: `
    <app-form-field
      name="username"
      placeholder="Tên đăng nhập"
      ariaLabel="Tên đăng nhập"
      autocomplete="username"
      [(value)]="text"
      [disabled]="busy()"
    >
      <span slot="start" class="lead">*</span>
    </app-form-field>
    <app-form-field
      label="Diện tích"
      type="number"
      [min]="0"
      [max]="100"
      [value]="area()"
      (typed)="clamp($event)"
    ></app-form-field>
  `,
})
class HostComponent {
  readonly text = signal('đầu');
  readonly area = signal<number | undefined>(5);
  readonly busy = signal(false);

  /** Keeps the number within 0..100 on screen, as the creation pages do. */
  clamp(event: Event): void {
    const field = event.target as { value?: string | number };
    const value = Math.min(100, Number(field.value));
    field.value = value;
    this.area.set(value);
  }
}

async function setUp() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(HostComponent);
  await settleView(fixture);
  const element = fixture.nativeElement as HTMLElement;
  const [text, number] = [...element.querySelectorAll('ion-input')] as HTMLIonInputElement[];
  const type = async (input: HTMLIonInputElement, value: string) => {
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settleView(fixture);
  };
  return { fixture, host: fixture.componentInstance, element, text, number, type };
}

describe('FormFieldComponent', () => {
  it('passes the row settings to the input and projects the start content into the item', async () => {
    const { element, text, number } = await setUp();
    expect(element.querySelector('ion-item .lead')).not.toBeNull();
    expect([text.name, text.placeholder, text.autocomplete, text.type]).toEqual([
      'username',
      'Tên đăng nhập',
      'username',
      'text',
    ]);
    expect(text.getAttribute('aria-label')).toBe('Tên đăng nhập');
    expect([number.label, number.labelPlacement, number.min, number.max]).toEqual([
      'Diện tích',
      'stacked',
      0,
      100,
    ]);
    expect(element.querySelector('ion-input[type="number"]')).toBe(number);
  });

  it('binds the value both ways and follows the disabled state', async () => {
    const { fixture, host, text, type } = await setUp();
    expect(text.value).toBe('đầu');
    await type(text, 'người dùng');
    expect(host.text()).toBe('người dùng');

    host.text.set('khác');
    host.busy.set(true);
    await settleView(fixture);
    expect(text.value).toBe('khác');
    expect(text.disabled).toBe(true);
  });

  it('keeps the correction a page made while reading the typed event', async () => {
    const { fixture, host, number, type } = await setUp();
    await type(number, '500');
    expect(host.area()).toBe(100);
    expect(number.value).toBe(100);
    // Typed again above the limit: the page's value does not change, the screen keeps the limit.
    await type(number, '700');
    await settleView(fixture);
    expect(number.value).toBe(100);
  });
});
