// What text the server takes: text that survives being stored, and names that show what they say.

/** Half of a surrogate pair on its own: no UTF-8 can carry it, so it would be stored changed. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Control characters (NUL among them), and marks that reorder the text around them. */
const CONTROL = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** Characters that draw nothing. */
const INVISIBLE = /[\s\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]/gu;

/**
 * Where a parsed JSON value holds a text (a value or a key) that is not well formed: the dotted
 * path of the first one ("body" for the value itself), or undefined when there is none.
 */
export function illFormedText(value: unknown, path = 'body'): string | undefined {
  if (typeof value === 'string') {
    return LONE_SURROGATE.test(value) ? path : undefined;
  }
  if (value === null || typeof value !== 'object') {
    return undefined;
  }
  for (const [key, item] of Object.entries(value)) {
    const at = path === 'body' ? key : `${path}.${key}`;
    const found = LONE_SURROGATE.test(key) ? at : illFormedText(item, at);
    if (found !== undefined) {
      return found;
    }
  }
  return undefined;
}

/** Why a name or other text shown to people is refused, or undefined when it may be shown. */
export function displayTextProblem(text: string): 'control' | 'invisible' | undefined {
  if (CONTROL.test(text)) {
    return 'control';
  }
  // Blank text is the field's own rule (a required name says "please enter").
  if (text.trim() !== '' && text.replace(INVISIBLE, '') === '') {
    return 'invisible';
  }
  return undefined;
}
