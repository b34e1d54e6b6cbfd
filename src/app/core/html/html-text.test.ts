import { htmlText } from './html-text';

describe('htmlText', () => {
  it.each([
    [
      'drops tags',
      '<p>Chi tiết <b>100</b></p><img src=x onerror="window.hacked = 1">',
      'Chi tiết 100',
    ],
    ['decodes entities', 'Nhiệt độ &gt; 35&nbsp;&deg;C &amp; ẩm', 'Nhiệt độ > 35 °C & ẩm'],
    ['collapses blanks', '  Quạt\n\t 1   bật  ', 'Quạt 1 bật'],
    [
      'parts words at blocks and line breaks',
      '<h2>Cảnh báo</h2><p>Một</p><p>Hai<br>Ba</p><ul><li>A</li><li>B</li></ul>',
      'Cảnh báo Một Hai Ba A B',
    ],
    [
      'runs inline elements together with their words',
      'Nh<b>iệ</b>t <a href="x">đ<i>ộ</i></a>',
      'Nhiệt độ',
    ],
    [
      'leaves out code and styling',
      '<style>p{color:red}</style><script>alert(1)</script>Xong',
      'Xong',
    ],
    ['keeps a less-than sign that starts no tag', 'pH < 6,5', 'pH < 6,5'],
    ['gives nothing for markup without words', '<p> </p><img src="https://x.example/a.png">', ''],
  ])('%s', (_case, html, text) => {
    expect(htmlText(html)).toBe(text);
  });

  it('loads and runs nothing of the markup', () => {
    htmlText(
      '<img src="https://x.example/a.png" onerror="window.hacked = 1"><script>window.hacked = 1</script>',
    );
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    expect(document.querySelector('img')).toBeNull();
  });
});
