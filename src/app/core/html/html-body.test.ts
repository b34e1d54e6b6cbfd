import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HtmlBodyComponent } from './html-body.component';
import { isImageAddress, isLinkAddress, keepSafeAddresses } from './html-body';

function render(html: string): HTMLElement {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(HtmlBodyComponent);
  fixture.componentRef.setInput('html', html);
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).querySelector('.html-body')!;
}

describe('isImageAddress', () => {
  it.each([
    ['https://media.example/a.png', true],
    ['HTTP://media.example/a.png', true],
    ['data:image/png;base64,AAAA', true],
    ['data:image/svg+xml,<svg/>', true],
    [' https://media.example/a.png', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    ['/media/a.png', false],
    ['//evil.example/a.png', false],
    ['file:///etc/passwd', false],
    ['', false],
    [undefined, false],
  ])('%j: %s', (address, allowed) => {
    expect(isImageAddress(address)).toBe(allowed);
  });
});

describe('isLinkAddress', () => {
  it.each([
    ['https://x.example/a', true],
    ['HTTP://x.example/a', true],
    ['mailto:a@x.example', true],
    ['tel:+84901234567', true],
    ['sms:+84901234567', true],
    ['/tabs/posts', true],
    ['tin-tuc/1', true],
    ['#phan-2', true],
    ['?trang=2', true],
    [`${location.origin}/tabs/posts`, true],
    ['//evil.example/a', false],
    ['/\\evil.example/a', false],
    ['\\\\evil.example/a', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://scan/#Intent;scheme=zxing;package=x.y;end', false],
    ['blob:https://x.example/1', false],
    ['java\tscript:alert(1)', false],
    ['unsafe:javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('%j: %s', (address, allowed) => {
    expect(isLinkAddress(address)).toBe(allowed);
  });
});

describe('keepSafeAddresses', () => {
  it.each([
    [
      'keeps web pictures',
      '<p><img src="https://x.example/a.png" alt="A"></p>',
      '<p><img src="https://x.example/a.png" alt="A"></p>',
    ],
    [
      'takes the blanks off a picture or link address',
      '<img src="\r\ndata:image/png,AAAA"><a href=" https://x.example/ ">x</a>',
      '<img src="data:image/png,AAAA"><a href="https://x.example/">x</a>',
    ],
    ['removes a picture from elsewhere', '<p>a<img src="file:///x.png">b</p>', '<p>ab</p>'],
    ['removes a picture without address', '<img alt="x">', ''],
    [
      'drops a media source that is not on the web',
      '<video src="javascript:x" poster="blob:y"></video>',
      '<video></video>',
    ],
    [
      'drops a srcset with one bad candidate',
      '<img src="https://a.example/1.png" srcset="https://a.example/2.png 2x, ftp://b/3.png 3x">',
      '<img src="https://a.example/1.png">',
    ],
    [
      'drops a cell background from elsewhere',
      '<table><tbody><tr><td background="javascript:x">1</td></tr></tbody></table>',
      '<table><tbody><tr><td>1</td></tr></tbody></table>',
    ],
    [
      'keeps links to the web and into the app, drops links to other hosts without a scheme',
      '<a href="https://x.example/">w</a><a href="/tabs/posts">p</a><a href="//evil.example/">e</a>',
      '<a href="https://x.example/">w</a><a href="/tabs/posts">p</a><a>e</a>',
    ],
    [
      'leaves markup without addresses as it is',
      '<h2>Tiêu đề</h2><ul><li>Một</li></ul>',
      '<h2>Tiêu đề</h2><ul><li>Một</li></ul>',
    ],
  ])('%s', (_case, html, expected) => {
    expect(keepSafeAddresses(html)).toBe(expected);
  });
});

describe('HtmlBodyComponent', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

  it('shows formatting: headings, lists, tables, emphasis and web pictures', () => {
    const body = render(
      '<h2>Nhiệt độ</h2><ul><li>Một</li></ul><table><tbody><tr><td>32°C</td></tr></tbody></table><p><strong>Chú ý</strong><img src="https://x.example/a.png" alt=""></p>',
    );
    expect(body.querySelector('h2')?.textContent).toBe('Nhiệt độ');
    expect(body.querySelectorAll('li, td, strong, img')).toHaveLength(4);
  });

  it.each([
    ['a script element', '<p>x</p><script>window.hacked = 1</script>'],
    ['an event attribute', '<img src="https://x.example/a.png" onerror="window.hacked = 1">'],
    ['a script address in a link', '<a href="javascript:window.hacked = 1">x</a>'],
    ['a picture from a script address', '<img src="javascript:window.hacked = 1">'],
    ['a form', '<form action="javascript:x"><button>Gửi</button></form>'],
    ['an inline frame', '<iframe src="javascript:x"></iframe>'],
    [
      'an svg with a script',
      '<svg><script>x</script><a xlink:href="javascript:x"><text>y</text></a></svg>',
    ],
    [
      'markup that parses into another tree the second time',
      '<math><mtext><table><mglyph><style><img src=x onerror="window.hacked = 1"><a href="javascript:x">j</a></style></mglyph></table></mtext></math>',
    ],
  ])('leaves nothing that runs of %s', (_case, html) => {
    const body = render(html);
    const elements = Array.from(body.querySelectorAll('*'));
    expect(body.querySelector('script, form, iframe, svg')).toBeNull();
    for (const element of elements) {
      for (const attribute of Array.from(element.attributes)) {
        expect(attribute.name).not.toMatch(/^on/i);
        expect(attribute.value).not.toMatch(/^\s*javascript:/i);
      }
    }
  });

  it.each(['', '<math><mtext><table><mglyph><style><img src=x>'])(
    'keeps only web and in-app links, also behind %j',
    (prefix) => {
      const body = render(
        `${prefix}<a href="data:text/html,<script>alert(1)</script>">d</a><a href="intent://scan/#Intent;scheme=zxing;end">i</a><a href="/\\evil.example">s</a><a href="https://x.example/">w</a>`,
      );
      const links = Array.from(body.querySelectorAll('a'));
      expect(links.map((link) => link.getAttribute('href'))).toEqual([
        null,
        null,
        null,
        'https://x.example/',
      ]);
      expect(body.querySelector('math, style, img')).toBeNull();
    },
  );
});
