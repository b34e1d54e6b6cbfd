import { ApplicationInitStatus, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { Config } from '@ionic/angular/config';
import { provideIonic } from './ionic.providers';

describe('provideIonic', () => {
  it('starts the toolkit with the given settings and shows its elements', async () => {
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideIonic({ backButtonText: 'Quay lại' })],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;

    expect(document.documentElement.classList).toContain('ion-ce');
    expect(TestBed.inject(Config).get('backButtonText')).toBe('Quay lại');
    // What the page-provided modal controller builds its dialogs with.
    expect(TestBed.inject(AngularDelegate)).toBeInstanceOf(AngularDelegate);
  });
});
