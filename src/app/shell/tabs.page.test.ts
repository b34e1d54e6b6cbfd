import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { of } from 'rxjs';
import { FakeApiConnector } from '../../testing/fake-api';
import { provideFakeStorage } from '../../testing/fake-storage';
import { settleView } from '../../testing/settle';
import { ApiConnector } from '../core/api/api-connector';
import { NotificationService } from '../notifications/notification.service';
import { provideIonic } from './ionic.providers';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  async function setUp(unread: number) {
    const api = new FakeApiConnector();
    api.reply = () =>
      of({
        data: [
          { name: 'all', count: unread },
          { name: 'alarm', count: unread },
        ],
      });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonic(),
        provideRouter([]),
        ...provideFakeStorage(),
        { provide: ApiConnector, useValue: api },
      ],
    });
    const fixture = TestBed.createComponent(TabsPage);
    await settleView(fixture);
    const element = fixture.nativeElement as HTMLElement;
    const bell = () => element.querySelectorAll('ion-tab-button')[2];
    // The button's name is its text: the hidden tab name and the badge.
    const bellName = () => bell().textContent?.replace(/\s+/g, ' ').trim();
    return { fixture, api, bell, bellName };
  }

  it('asks for the unread counts and shows their sum on the bell, in its name too', async () => {
    const { api, bell, bellName } = await setUp(4);
    expect(api.sentTo('notifications/types')).toHaveLength(1);
    expect(bell().querySelector('ion-badge')?.textContent?.trim()).toBe('4');
    expect(bellName()).toBe('Thông báo 4');
  });

  it('follows a read at once and shows no badge at 0', async () => {
    const { fixture, bell, bellName } = await setUp(1);
    TestBed.inject(NotificationService).markAsRead(5, 'alarm').subscribe();
    await settleView(fixture);
    expect(bell().querySelector('ion-badge')).toBeNull();
    expect(bellName()).toBe('Thông báo');
  });
});
