import { mapAndFilter } from '../core/data/list-functions';
import { isRecord, readInteger, readShownText } from '../core/data/readers';

const GRID_COLUMNS = 12;

/** One reading of a section. */
export class SectionItem {
  label?: string;
  value: unknown;
  /** Width in grid layout, in twelfths. */
  column = GRID_COLUMNS;
  isDanger = false;
  field: unknown;

  static deserialize(json: unknown): SectionItem | undefined {
    if (!isRecord(json)) {
      return undefined;
    }
    const item = new SectionItem();
    item.label = readShownText(json['label']);
    item.value = json['value'];
    item.field = json['field'];
    const column = json['column'];
    const width = readInteger(
      column === undefined || column === null || column === '' ? json['col'] : column,
    );
    // A width the grid cannot lay out takes the whole row.
    item.column = width !== undefined && width >= 1 && width <= GRID_COLUMNS ? width : GRID_COLUMNS;
    item.isDanger = Boolean(json['isDanger'] ?? json['is_danger'] ?? false);
    return item;
  }
}

/** A titled group of readings; "grid" lays the items out side by side. */
export class DeviceSection {
  title?: string = '---';
  type?: string;
  items: SectionItem[] = [];

  static deserialize(json: unknown): DeviceSection | undefined {
    if (!isRecord(json)) {
      return undefined;
    }
    const section = new DeviceSection();
    section.title = readShownText(json['title']);
    section.type = readShownText(json['type']);
    section.items = mapAndFilter(json['items'], SectionItem.deserialize);
    return section;
  }
}
