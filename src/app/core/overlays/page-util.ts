import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type {
  AlertButton,
  AlertInput,
  AlertOptions,
  LoadingOptions,
  ToastButton,
  ToastOptions,
} from '@ionic/angular';
import { isRecord, readText } from '../data/readers';
import { UNKNOWN_ERROR_CODE, isHandledByShell } from '../api/api-request';
import { joinErrorMessages } from '../data/list-functions';
import {
  CODE_RESPONSE_DEFAULT_MESSAGE,
  CodeResponse,
  CodeResponseInit,
  NONE_CODE,
} from '../api/code-response';

/** Styled in the global stylesheet: alerts live outside every page's view. */
const ERROR_ALERT_CLASS = 'alert-lines';
/** How long a plain toast stays on screen. */
export const TOAST_DURATION = 2000;
const NOTIFICATION_TITLE_LIMIT = 60;
const NOTIFICATION_MESSAGE_LIMIT = 128;

const TEXTS = {
  ok: 'OK',
  errorTitle: 'Lỗi',
  noticeTitle: 'Thông báo',
  promptHeader: 'Nhập dữ liệu',
  promptConfirm: 'Xong',
  confirmHeader: 'Bạn chắc chắn chứ?',
  confirmCancel: 'Huỷ',
  confirmConfirm: 'Thực hiện',
  details: 'Chi tiết',
  close: 'Đóng',
  serverUnidentifiedError: 'Máy chủ xảy ra lỗi không xác định',
} as const;

/** Cuts by characters, not UTF-16 units, so that no character is split. */
function cut(text: string, limit: number): string {
  const characters = Array.from(text);
  return characters.length > limit ? `${characters.slice(0, limit - 1).join('')}...` : text;
}

export type PromptHandler = (values: unknown) => boolean | void | Promise<boolean | void>;

export interface PromptOptions extends Omit<AlertOptions, 'buttons'> {
  confirmText?: string;
  /** Placeholder of the first input. */
  placeholder?: string;
}

export interface ConfirmOptions extends Omit<AlertOptions, 'buttons'> {
  cancelText?: string;
  confirmText?: string;
  onCancel?: () => void;
  /** Called once the alert is about to close, by whatever means. */
  onDismiss?: () => void;
}

/** How `present` and `presentCodeResponse` show a failure. */
export interface PresentOptions {
  /** "alert" (the default) shows an alert; any other value shows a toast. */
  type?: string;
  /** For a toast: stay until dismissed instead of closing after 2000 ms. */
  still?: boolean;
  /** Called when the alert's button is pressed. */
  callback?: () => void;
  /** Codes that are not shown at all. */
  ignoredCodes?: readonly (string | number)[];
  /** Text used when the code is "UNKNOWN_ERROR" and the record has no message. */
  defaultMessage?: string;
  /** Alert title when the record has no `shortMessage`. */
  defaultTitle?: string;
}

/** What a notification toast shows. */
export interface ToastNotificationContent {
  title?: unknown;
  message?: unknown;
}

/** A failure body: the `error` record of an `ApiError`. */
export interface FailureBody {
  message?: unknown;
  messageCode?: unknown;
  [key: string]: unknown;
}

/**
 * Alerts, confirmations, prompts, toasts, the loading overlay and failures, with the same
 * labels, titles and durations on every page.
 */
@Injectable({ providedIn: 'root' })
export class PageUtil {
  private readonly injector = inject(Injector);
  // The overlays' code (about 15 KiB gzip) is fetched on first use, not at start-up.
  private readonly alertController = lazyController(this.injector, () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly toastController = lazyController(this.injector, () =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly loadingController = lazyController(this.injector, () =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );

  private loading?: HTMLIonLoadingElement;
  private loadingPending?: Promise<void>;

  /**
   * Fetches the overlays' code ahead of need, once the app has started: a failure met without a
   * network must still be shown.
   */
  async preloadOverlays(): Promise<void> {
    await Promise.all([this.alertController(), this.toastController(), this.loadingController()]);
  }

  /** Shows the loading overlay unless one is shown or on its way. */
  async showLoading(options?: LoadingOptions): Promise<void> {
    if (this.loading || this.loadingPending) {
      return;
    }
    const pending = this.openLoading(options);
    this.loadingPending = pending;
    try {
      await pending;
    } finally {
      if (this.loadingPending === pending) {
        this.loadingPending = undefined;
      }
    }
  }

  /** Closes the loading overlay; one still being created is closed once it is shown. */
  async hideLoading(): Promise<void> {
    if (this.loadingPending) {
      // Its failure is reported to the caller of showLoading.
      await this.loadingPending.catch(() => undefined);
    }
    const loading = this.loading;
    if (!loading) {
      return;
    }
    try {
      await loading.dismiss();
    } catch (error) {
      console.error('pageUtil.hideLoading fail', error);
    }
    this.releaseLoading(loading);
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await (await this.alertController()).create(options);
    await alert.present();
    return alert;
  }

  /** An alert with inputs and one confirming button, which hands the entered values over. */
  prompt(handler: PromptHandler, options: PromptOptions = {}): Promise<HTMLIonAlertElement> {
    const { confirmText, placeholder, header, inputs, ...rest } = options;
    const fields: AlertInput[] = (inputs ?? [{ name: 'value', type: 'text' }]).map((input) => ({
      ...input,
    }));
    if (placeholder !== undefined && fields.length > 0) {
      fields[0].placeholder = placeholder;
    }
    return this.alert({
      ...rest,
      header: header ?? TEXTS.promptHeader,
      inputs: fields,
      buttons: [{ text: confirmText || TEXTS.promptConfirm, handler: (values) => handler(values) }],
    });
  }

  /**
   * An alert with a cancel and a confirm button. With `onDismiss` it yields once the alert has
   * begun to close, otherwise once it is shown.
   */
  async confirm(
    handler: AlertButton['handler'],
    options: ConfirmOptions = {},
  ): Promise<HTMLIonAlertElement> {
    const { cancelText, confirmText, onCancel, onDismiss, header, backdropDismiss, ...rest } =
      options;
    const alert = await this.alert({
      ...rest,
      header: header ?? TEXTS.confirmHeader,
      backdropDismiss: backdropDismiss ?? true,
      buttons: [
        { text: cancelText || TEXTS.confirmCancel, role: 'cancel', handler: onCancel },
        { text: confirmText || TEXTS.confirmConfirm, handler },
      ],
    });
    if (onDismiss) {
      await alert.onWillDismiss();
      onDismiss();
    }
    return alert;
  }

  /**
   * An error alert with one "OK" button; `handler` runs after it has closed. Its message keeps
   * line breaks, so that a failure can list one message per line.
   */
  showError(message?: string, title?: string, handler?: () => void): Promise<HTMLIonAlertElement> {
    return this.showOkAlert(
      {
        header: title || TEXTS.errorTitle,
        message,
        backdropDismiss: false,
        cssClass: ERROR_ALERT_CLASS,
      },
      handler,
    );
  }

  /** A message alert with one "OK" button; `handler` runs after it has closed. */
  showMessage(
    message?: string,
    title?: string,
    handler?: () => void,
  ): Promise<HTMLIonAlertElement> {
    return this.showOkAlert({ header: title, message, backdropDismiss: true }, handler);
  }

  /** A text for 2000 ms (or until closed when `still`), or a record of toast options as given. */
  async toast(content: string | ToastOptions, still = false): Promise<HTMLIonToastElement> {
    const options: ToastOptions =
      typeof content === 'string'
        ? still
          ? // Without a button a toast that never times out could not be closed at all.
            { message: content, duration: 0, buttons: [{ text: TEXTS.close, role: 'cancel' }] }
          : { message: content, duration: TOAST_DURATION }
        : content;
    const toast = await (await this.toastController()).create(options);
    anchorAboveTabBar(toast);
    await toast.present();
    return toast;
  }

  /** A push notification as a toast that stays until one of its buttons is pressed. */
  async toastNotification(
    notification: ToastNotificationContent | null | undefined,
    onDetails?: () => void,
    onClose?: () => void,
  ): Promise<HTMLIonToastElement> {
    const buttons: ToastButton[] = [];
    if (onDetails) {
      buttons.push({ text: TEXTS.details, handler: onDetails });
    }
    buttons.push({ text: TEXTS.close, role: 'cancel', handler: onClose });
    return this.toast({
      header: cut(readText(notification?.title), NOTIFICATION_TITLE_LIMIT),
      message: cut(readText(notification?.message), NOTIFICATION_MESSAGE_LIMIT),
      buttons,
    });
  }

  /** A failure body as a toast: its own message unless it is an unknown error. */
  toastError(
    body?: FailureBody | null,
    fallback?: string,
    still = false,
  ): Promise<HTMLIonToastElement> {
    const message = readText(body?.message);
    const text =
      message && body?.messageCode !== UNKNOWN_ERROR_CODE
        ? message
        : fallback || CODE_RESPONSE_DEFAULT_MESSAGE;
    return this.toast(text, still);
  }

  /** A failure (an `ApiError`, a failure body or a `CodeResponse`) as an alert or a toast. */
  present(failure: unknown, options: PresentOptions = {}): Promise<void> {
    return this.presentCodeResponse(toCodeResponse(failure), options);
  }

  async presentCodeResponse(record: CodeResponse, options: PresentOptions = {}): Promise<void> {
    if (
      isHandledByShell({
        isAuthenticationError: !!record.isAuthenticationError,
        messageCode: record.code,
      }) ||
      options.ignoredCodes?.includes(record.code)
    ) {
      return;
    }
    if (record.devMessage) {
      if (record.type === 'danger') {
        console.error(record.devMessage);
      } else if (record.type === 'warning') {
        console.warn(record.devMessage);
      } else {
        // eslint-disable-next-line no-console -- a notice's developer line is neither warning nor error
        console.log(record.devMessage);
      }
    }
    if (record.type === 'log' || record.code === NONE_CODE) {
      return;
    }
    const text =
      record.code === UNKNOWN_ERROR_CODE && options.defaultMessage && !record.hasMessage
        ? options.defaultMessage
        : record.message;
    if ((options.type ?? 'alert') === 'alert') {
      const isDanger = record.type === 'danger';
      await this.alert({
        header:
          record.shortMessage ||
          options.defaultTitle ||
          (isDanger ? TEXTS.errorTitle : TEXTS.noticeTitle),
        message: text,
        backdropDismiss: !isDanger,
        buttons: [{ text: TEXTS.ok, handler: options.callback ?? warnNoCallback }],
      });
      return;
    }
    await this.toast(text, options.still ?? false);
  }

  private async openLoading(options?: LoadingOptions): Promise<void> {
    const loading = await (await this.loadingController()).create(options);
    this.loading = loading;
    void loading.onDidDismiss().then(() => this.releaseLoading(loading));
    try {
      await loading.present();
    } catch (error) {
      // An overlay that never showed must not block the next showLoading.
      this.releaseLoading(loading);
      throw error;
    }
  }

  private releaseLoading(loading: HTMLIonLoadingElement): void {
    if (this.loading === loading) {
      this.loading = undefined;
    }
  }

  private async showOkAlert(
    options: AlertOptions,
    handler?: () => void,
  ): Promise<HTMLIonAlertElement> {
    const alert = await this.alert({ ...options, buttons: [{ text: TEXTS.ok, role: 'cancel' }] });
    if (handler) {
      void alert.onDidDismiss().then(() => handler());
    }
    return alert;
  }
}

/** The controller of `load`'s class from the injector, loaded once, on the first call. */
function lazyController<T extends AlertController | ToastController | LoadingController>(
  injector: Injector,
  load: () => Promise<new (...args: never[]) => T>,
): () => Promise<T> {
  let controller: Promise<T> | undefined;
  return () => {
    controller ??= load().then((type) => injector.get(type));
    // A failed fetch (the network dropped) is tried again next time.
    controller.catch(() => (controller = undefined));
    return controller;
  };
}

/** A bottom toast sits above the tab bar on screen instead of covering it. */
function anchorAboveTabBar(toast: HTMLIonToastElement): void {
  if (toast.positionAnchor !== undefined || (toast.position ?? 'bottom') !== 'bottom') {
    return;
  }
  const shown = Array.from(document.querySelectorAll('ion-tab-bar')).find(
    (bar) => !bar.closest('.ion-page-hidden, .tab-bar-hidden'),
  );
  if (shown) {
    toast.positionAnchor = shown;
  }
}

function warnNoCallback(): void {
  console.warn('No callback for alert');
}

/** Reads any failure the pages hand over into a presentable record. */
export function toCodeResponse(failure: unknown): CodeResponse {
  if (failure instanceof CodeResponse) {
    return failure;
  }
  if (typeof failure === 'string') {
    return new CodeResponse({ message: failure, type: 'danger' });
  }
  const record = isRecord(failure) ? failure : {};
  if (record['status'] === 500 && record['error'] == null) {
    return new CodeResponse({
      message: TEXTS.serverUnidentifiedError,
      code: 'SERVER_INTERNAL_ERROR',
      type: 'danger',
      origin: failure,
    });
  }
  const body = isRecord(record['error']) ? record['error'] : record;
  const joined = joinErrorMessages({ errors: body['errors'] }, ' ');
  if (joined) {
    body['message'] = joined;
  }
  if (body['code'] == null) {
    return new CodeResponse({
      message: readText(body['message']) || undefined,
      code: body['messageCode'] as string | number | undefined,
      isAuthenticationError: body['isAuthenticationError'] === true,
      origin: body,
      type: 'danger',
    });
  }
  return body instanceof CodeResponse ? body : new CodeResponse(body as CodeResponseInit);
}
