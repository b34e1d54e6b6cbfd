import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BusyWork, busyRequestInterceptor, watchNavigations } from './busy-work';

@Component({ template: '' })
class BlankPage {}

describe('BusyWork', () => {
  it('tells the work begun since a mark from the work that ran before it', () => {
    const busy = new BusyWork();
    const endBefore = busy.begin();
    const mark = busy.mark();
    expect(busy.isRunningSince(mark)).toBe(false);

    const endAfter = busy.begin();
    expect(busy.isRunningSince(mark)).toBe(true);
    endAfter();
    expect(busy.isRunningSince(mark)).toBe(false);
    endBefore();
  });

  it('tells each end once, however often it is called', () => {
    const busy = new BusyWork();
    const ended = vi.fn();
    busy.ended.subscribe(ended);
    const end = busy.begin();

    end();
    end();

    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('the work of requests and navigations', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([busyRequestInterceptor])),
        provideHttpClientTesting(),
        provideRouter([
          { path: 'here', component: BlankPage },
          { path: 'there', loadComponent: () => new Promise<typeof BlankPage>(() => undefined) },
        ]),
      ],
    });
  });

  it.each([
    ['an answer', (request: { flush(body: unknown): void }) => request.flush({})],
    [
      'a failure',
      (request: { error(event: ProgressEvent): void }) => request.error(new ProgressEvent('error')),
    ],
  ])('a request is busy from when it goes out until %s', (_case, answer) => {
    const busy = TestBed.inject(BusyWork);
    const mark = busy.mark();
    TestBed.inject(HttpClient)
      .get('/api/farms')
      .subscribe({ error: () => undefined });
    expect(busy.isRunningSince(mark)).toBe(true);

    answer(TestBed.inject(HttpTestingController).expectOne('/api/farms') as never);

    expect(busy.isRunningSince(mark)).toBe(false);
  });

  it('a request given up is no longer busy', () => {
    const busy = TestBed.inject(BusyWork);
    const mark = busy.mark();
    const subscription = TestBed.inject(HttpClient).get('/api/farms').subscribe();

    subscription.unsubscribe();

    expect(busy.isRunningSince(mark)).toBe(false);
  });

  it('a navigation is busy until it ends, and a newer one takes its place', async () => {
    const busy = TestBed.inject(BusyWork);
    const router = TestBed.inject(Router);
    const stop = watchNavigations(router, busy);
    await router.navigateByUrl('/here');
    const mark = busy.mark();

    void router.navigateByUrl('/there');
    await Promise.resolve();
    expect(busy.isRunningSince(mark)).toBe(true);
    await router.navigateByUrl('/here');
    expect(busy.isRunningSince(mark)).toBe(false);
    stop();
  });
});
