import { Directive, output } from '@angular/core';

/**
 * A form's submission handed to the page, by the button or the enter key, without the browser
 * loading the page again. The page checks the fields itself and says what is missing, so the
 * browser's own checks stay off.
 */
@Directive({
  selector: 'form[appSubmit]',
  host: { novalidate: '', '(submit)': 'submitted($event)' },
})
export class FormSubmitDirective {
  readonly appSubmit = output<void>();

  protected submitted(event: Event): void {
    event.preventDefault();
    this.appSubmit.emit();
  }
}
