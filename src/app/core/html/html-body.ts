/** Picture addresses that may load: the web, or a picture written into the address itself. */
const IMAGE_ADDRESS = /^(https?:|data:image\/)/i;

/**
 * Whether a picture may load from this address, as written: Angular's sanitiser does not trim
 * either, and would make an address with leading blanks an inert "unsafe:" one.
 */
export function isImageAddress(address: unknown): address is string {
  return typeof address === 'string' && IMAGE_ADDRESS.test(address);
}

/**
 * Link schemes that may stay when written out: the web, mail, phone and text messages. Angular
 * keeps any address but a script one; a data:, blob: or intent: address opened from a link could
 * still run script or start another app in some web views.
 */
const LINK_SCHEME = /^(https?|mailto|tel|sms):/i;

const LINK_ATTRIBUTES = ['href', 'xlink:href'] as const;

/** Attributes whose addresses the browser loads by itself when the markup is shown. */
const LOADED_ATTRIBUTES = ['src', 'poster', 'background'] as const;

/**
 * Scheme and host, compared instead of `URL.origin`: the origin of the native shell's own scheme
 * (capacitor://localhost) is "null", as is that of any address on another host of that scheme.
 */
function siteOf(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

/**
 * Whether a link may stay: one that names an allowed scheme, or one without a scheme that leads
 * into this app. It is judged where the browser would take it, so "//host" and "/\host" (another
 * host) and "java\tscript:" (control characters inside a scheme) are not relative ones.
 */
export function isLinkAddress(address: string): boolean {
  if (LINK_SCHEME.test(address)) {
    return true;
  }
  try {
    const page = new URL(document.baseURI);
    return siteOf(new URL(address, page)) === siteOf(page);
  } catch {
    return false;
  }
}

/** Keeps an allowed address without the blanks around it (browsers skip them); drops any other. */
function keepAddress(element: Element, name: string, allowed: (address: string) => boolean): void {
  const value = element.getAttribute(name);
  if (value === null) {
    return;
  }
  const address = value.trim();
  if (allowed(address)) {
    element.setAttribute(name, address);
  } else {
    element.removeAttribute(name);
  }
}

function srcsetAddresses(srcset: string): string[] {
  return srcset
    .split(',')
    .map((candidate) => candidate.trim().split(/\s+/)[0])
    .filter((address) => address !== '');
}

/**
 * Sanitised HTML with every picture or media address that is not http(s) or data:image removed
 * (a picture without a usable address is removed whole), and every link address that is not a
 * web, mail, phone or in-app one. Give it the sanitiser's output, never raw server markup: that
 * output parses to the same tree every time, where raw markup (foreign content such as
 * `<math><mtext><table><mglyph><style>`) can parse into one tree here and another when the
 * result is parsed again, bringing back what was removed. Parsing happens in an inert document:
 * nothing loads or runs here.
 */
export function keepSafeAddresses(html: string): string {
  if (html === '') {
    return html;
  }
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  for (const element of Array.from(body.querySelectorAll('*'))) {
    for (const name of LOADED_ATTRIBUTES) {
      keepAddress(element, name, isImageAddress);
    }
    for (const name of LINK_ATTRIBUTES) {
      keepAddress(element, name, isLinkAddress);
    }
    const srcset = element.getAttribute('srcset');
    if (srcset !== null && !srcsetAddresses(srcset).every(isImageAddress)) {
      element.removeAttribute('srcset');
    }
    if (element.localName === 'img' && !element.hasAttribute('src')) {
      element.remove();
    }
  }
  return body.innerHTML;
}
