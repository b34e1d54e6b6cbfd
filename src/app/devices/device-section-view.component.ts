import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { DeviceSection } from './device-section';

/**
 * A titled group of readings: side by side in twelfths for a "grid" section, one line each
 * otherwise. As a row (the temperature card) every item takes an equal column and the title is
 * left out.
 */
@Component({
  selector: 'app-device-section-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './device-section-view.component.html',
  styleUrl: './device-section-view.component.scss',
})
export class DeviceSectionViewComponent {
  readonly section = input.required<DeviceSection>();
  /** Lay the items out as one row of equal columns, without the title. */
  readonly asRow = input(false);

  protected isGrid(section: DeviceSection): boolean {
    return section.type === 'grid';
  }

  protected valueText(value: unknown): string {
    return value === undefined || value === null ? '' : String(value);
  }
}
