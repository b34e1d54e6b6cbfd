import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { keepSafeAddresses } from './html-body';

/**
 * A body of server HTML, shown as formatted text. Bound through Angular's own sanitiser, which
 * removes script elements, event attributes and script addresses; pictures load only from http(s)
 * and data:image addresses. The look comes from the global `html-body` class.
 */
@Component({
  selector: 'app-html-body',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="html-body" [innerHTML]="body()"></div>`,
})
export class HtmlBodyComponent {
  readonly html = input<string | undefined>('');

  protected readonly body = computed(() => keepSafeAddresses(this.html() ?? ''));
}
