import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CardPacing } from './card-pacing';
import { DeviceCardComponent } from './device-card.component';
import { deviceCardView } from './device-card-view';
import { DeviceStatus } from './device-status';

function render(json: Record<string, unknown>) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(DeviceCardComponent);
  const device = DeviceStatus.deserialize({ deviceCode: 'P1', name: 'Cảm biến pH', ...json })!;
  fixture.componentRef.setInput(
    'view',
    deviceCardView(device, { phaseOf: () => undefined, dataSince: () => undefined }),
  );
  fixture.detectChanges();
  const toggled = vi.fn();
  fixture.componentInstance.toggleShowLess.subscribe(toggled);
  return { element: fixture.nativeElement as HTMLElement, toggled };
}

describe('DeviceCardComponent', () => {
  it('names the header button once by the device, with the headings beside it', () => {
    const { element } = render({ has_status: true, type: 'PHW', sensor_value: '6,8' });
    const button = element.querySelector('.device-header button')!;
    expect(button.getAttribute('aria-label')).toBe('Cảm biến pH');
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(button.children).toHaveLength(0);
    expect(element.querySelector('[role="button"] ion-card-title')).toBeNull();
  });

  it('reads the pH value once: the scale beside it is hidden from screen readers', () => {
    const { element } = render({ has_status: true, type: 'PHW', sensor_value: '6,8' });
    const box = element.querySelector('.sensor-box')!;
    const read = [...box.querySelectorAll('*')].filter(
      (node) => !node.closest('[aria-hidden="true"]') && node.children.length === 0,
    );
    expect(read.map((node) => node.textContent?.trim()).filter(Boolean)).toEqual(['6,8']);
  });

  it('collapses from a tap anywhere on the header, once', () => {
    const { element, toggled } = render({ has_status: true });
    (element.querySelector('.device-header button') as HTMLElement).click();
    (element.querySelector('.device-name') as HTMLElement).click();
    expect(toggled).toHaveBeenCalledTimes(2);
  });

  it('is watched for its place on the screen while it is drawn', () => {
    const pacing = { watch: vi.fn(), unwatch: vi.fn() };
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: CardPacing, useValue: pacing }],
    });
    const fixture = TestBed.createComponent(DeviceCardComponent);
    const device = DeviceStatus.deserialize({ deviceCode: 'A', name: 'Bộ điều khiển' })!;
    fixture.componentRef.setInput(
      'view',
      deviceCardView(device, { phaseOf: () => undefined, dataSince: () => undefined }),
    );
    fixture.detectChanges();
    expect(pacing.watch).toHaveBeenCalledWith(fixture.nativeElement, device);
    fixture.destroy();
    expect(pacing.unwatch).toHaveBeenCalledWith(fixture.nativeElement);
  });
});
