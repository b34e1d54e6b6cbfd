/** Elements that run together with their neighbours' text; any other element separates words. */
const INLINE = new Set([
  ...['a', 'abbr', 'b', 'bdi', 'bdo', 'cite', 'code', 'data', 'dfn', 'em', 'font', 'i', 'kbd'],
  ...['mark', 'q', 's', 'samp', 'small', 'span', 'strong', 'sub', 'sup', 'time', 'u', 'var', 'wbr'],
]);

/** Elements whose text is code or styling, never something to read. */
const UNREAD = 'script, style, noscript, template, title';

/**
 * The words of an HTML text, as one line: tags dropped, entities decoded, blanks collapsed
 * (block elements and line breaks part words). Parsed in an inert document, where nothing loads
 * or runs: never through the markup of the live page.
 */
export function htmlText(html: string): string {
  if (!/[<&]/.test(html)) {
    return html.replace(/\s+/g, ' ').trim();
  }
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  for (const element of Array.from(body.querySelectorAll(UNREAD))) {
    element.remove();
  }
  for (const element of Array.from(body.querySelectorAll('*'))) {
    if (!INLINE.has(element.localName)) {
      element.before(' ');
      element.after(' ');
    }
  }
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
