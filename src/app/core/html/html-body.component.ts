import {
  ChangeDetectionStrategy,
  Component,
  SecurityContext,
  computed,
  inject,
  input,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { keepSafeAddresses } from './html-body';

/**
 * A body of server HTML, shown as formatted text. Angular's sanitiser goes first (it removes
 * script elements, event attributes, script addresses and foreign content such as svg and math),
 * then the addresses are narrowed on its output: pictures load only from http(s) and data:image
 * addresses, links lead only to the web, mail, phone or into the app. The binding sanitises once
 * more, which leaves that output as it is. The look comes from the global `html-body` class.
 */
@Component({
  selector: 'app-html-body',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="html-body" [innerHTML]="body()"></div>`,
})
export class HtmlBodyComponent {
  readonly html = input<string | undefined>('');

  private readonly sanitizer = inject(DomSanitizer);

  protected readonly body = computed(() =>
    keepSafeAddresses(this.sanitizer.sanitize(SecurityContext.HTML, this.html() ?? '') ?? ''),
  );
}
