import { UNKNOWN_ERROR_CODE } from './api-request';

/** Marks a notice that needs no display. */
export const NONE_CODE = 'NONE';
/** What a presented failure says when it brings no text of its own. */
export const CODE_RESPONSE_DEFAULT_MESSAGE = 'Đã có lỗi không mong muốn xảy ra';

/** The fields a record may set when a `CodeResponse` is made from it. */
export interface CodeResponseInit {
  code?: string | number;
  message?: string;
  isAuthenticationError?: boolean;
  more?: unknown[];
  type?: string;
  shortMessage?: string;
  devMessage?: string;
  origin?: unknown;
}

const COPIED_FIELDS = [
  'code',
  'message',
  'shortMessage',
  'devMessage',
  'isAuthenticationError',
  'origin',
  'more',
] as const;

function isSet(value: unknown): boolean {
  if (value == null || value === '') {
    return false;
  }
  return !Array.isArray(value) || value.length > 0;
}

/** A presentable failure or notice. */
export class CodeResponse {
  code: string | number = UNKNOWN_ERROR_CODE;
  message = CODE_RESPONSE_DEFAULT_MESSAGE;
  /** The shell deals with authentication failures; they are never shown by pages. */
  isAuthenticationError = false;
  more: unknown[] = [];
  /** "danger", "warning", "log" or another kind of notice. */
  type = 'danger';
  /** Title for the alert. */
  shortMessage?: string;
  /** Line for the console. */
  devMessage?: string;
  /** The failure that the record was made from. */
  origin?: unknown;

  /** From a code (and a message), as a "danger" failure, or from a record of fields. */
  constructor(source?: string | number | CodeResponseInit | null, message?: string) {
    if (typeof source === 'string' || typeof source === 'number') {
      this.code = source;
      if (message) {
        this.message = message;
      }
      return;
    }
    if (!source) {
      return;
    }
    this.type = source.type || 'danger';
    if (this.type !== 'danger') {
      this.code = NONE_CODE;
    }
    const target = this as unknown as Record<string, unknown>;
    for (const field of COPIED_FIELDS) {
      if (isSet(source[field])) {
        target[field] = source[field];
      }
    }
  }

  /** Whether the record carries a message of its own rather than the default text. */
  get hasMessage(): boolean {
    return !!this.message && this.message !== CODE_RESPONSE_DEFAULT_MESSAGE;
  }
}
