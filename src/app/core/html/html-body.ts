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
 * Link addresses that may stay: the web, mail, phone and text messages, and addresses within the
 * page or relative to it. Angular keeps any address but a script one; a data: or blob: document
 * opened from a link could still run script in some web views.
 */
const LINK_ADDRESS = /^(https?:|mailto:|tel:|sms:|[^:]*$)/i;

const LINK_ATTRIBUTES = ['href', 'xlink:href'] as const;

/** Attributes whose addresses the browser loads by itself when the markup is shown. */
const LOADED_ATTRIBUTES = ['src', 'poster', 'background'] as const;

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
 * Server HTML with every picture or media address that is not http(s) or data:image removed
 * (a picture without a usable address is removed whole), and every link address that is not a
 * web, mail, phone or relative one. The result is still bound through Angular's sanitiser, which
 * removes scripts, event attributes and script addresses; this only narrows what may load or be
 * followed. Parsing happens in an inert document: nothing loads or runs here.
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
      keepAddress(element, name, (address) => LINK_ADDRESS.test(address));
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
