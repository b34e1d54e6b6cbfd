import { Observable, firstValueFrom } from 'rxjs';

import { PageUtil } from '../core/overlays/page-util';

/**
 * A chart page's request under the loading overlay. The overlay opens while the request goes out
 * and is gone when the returned promise settles; `show` runs as it starts to close, so that the
 * chart is drawn while it fades.
 */
export async function loadUnderOverlay<T>(
  pageUtil: PageUtil,
  source: Observable<T>,
  show: (answer: T) => void,
): Promise<T> {
  // Hiding waits for an overlay still on its way, so the request need not wait for it.
  void pageUtil.showLoading().catch((failure: unknown) => {
    console.warn('chart: loading overlay failed', failure);
  });
  let answer: T;
  try {
    answer = await firstValueFrom(source);
  } catch (failure) {
    await pageUtil.hideLoading();
    throw failure;
  }
  const hidden = pageUtil.hideLoading();
  show(answer);
  await hidden;
  return answer;
}
