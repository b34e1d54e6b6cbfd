import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settleView } from '../../../testing/settle';
import { FormSubmitDirective } from './form-submit.directive';

@Component({
  imports: [FormSubmitDirective],
  template: `
    <form (appSubmit)="submit()">
      <input name="username" required />
      <button type="submit">Đăng nhập</button>
    </form>
  `,
})
class HostComponent {
  submits = 0;

  submit(): void {
    this.submits++;
  }
}

async function setUp() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(HostComponent);
  await settleView(fixture);
  const form = (fixture.nativeElement as HTMLElement).querySelector('form') as HTMLFormElement;
  return { host: fixture.componentInstance, form };
}

describe('FormSubmitDirective', () => {
  it('hands each submission to the page once and keeps the browser from loading a page', async () => {
    const { host, form } = await setUp();
    const event = new Event('submit', { cancelable: true });

    form.dispatchEvent(event);
    form.dispatchEvent(new Event('submit', { cancelable: true }));

    expect(event.defaultPrevented).toBe(true);
    expect(host.submits).toBe(2);
  });

  it('leaves an empty required field to the page instead of the browser', async () => {
    const { host, form } = await setUp();

    form.requestSubmit();

    expect(host.submits).toBe(1);
  });
});
