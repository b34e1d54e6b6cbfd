import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { settle } from '../../testing/settle';
import { PageUtil } from '../core/overlays/page-util';
import { AppState } from '../core/platform/app-state';
import { AppUpdate } from './app-update';

interface ToastButton {
  text: string;
  role?: string;
  handler?: () => void;
}

function setUp(isEnabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  const updates = {
    isEnabled,
    versionUpdates,
    checkForUpdate: vi.fn(async () => false),
  };
  const pageUtil = { toast: vi.fn(async (_options: unknown) => ({})) };
  let resume: (() => void) | undefined;
  const appState = {
    onResume: vi.fn((handler: () => void) => {
      resume = handler;
      return () => undefined;
    }),
  };
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: updates },
      { provide: PageUtil, useValue: pageUtil },
      { provide: AppState, useValue: appState },
      { provide: DOCUMENT, useValue: { location: { reload } } },
      AppUpdate,
    ],
  });
  const ready = () =>
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });
  return {
    update: TestBed.inject(AppUpdate),
    updates,
    pageUtil,
    reload,
    ready,
    resume: () => resume?.(),
  };
}

describe('AppUpdate', () => {
  it('announces a ready version once with "Tải lại", which reloads the app', async () => {
    const { update, pageUtil, reload, ready } = setUp();
    update.watch();
    ready();
    ready();
    await settle();

    expect(pageUtil.toast).toHaveBeenCalledTimes(1);
    const options = pageUtil.toast.mock.calls[0][0] as { message: string; buttons: ToastButton[] };
    expect(options.message).toBe('Có phiên bản mới');
    const reloadButton = options.buttons.find((button) => button.text === 'Tải lại');
    reloadButton!.handler!();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('ignores the other version events', async () => {
    const { update, updates, pageUtil } = setUp();
    update.watch();
    updates.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await settle();
    expect(pageUtil.toast).not.toHaveBeenCalled();
  });

  it('looks for a new version at start and on each return to the foreground', () => {
    const { update, updates, resume } = setUp();
    update.watch();
    update.watch();
    resume();
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('does nothing without a service worker', () => {
    const { update, updates } = setUp(false);
    update.watch();
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
  });
});
