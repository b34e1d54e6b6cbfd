import * as fc from 'fast-check';
import { anyJson, checkProperty, jsonObjectWith, PROPERTY_SUITE } from '../../testing/property';
import { buildChartData, prepareChartOptions, prepareRawDatasets } from './chart-data';

const descriptorJson = jsonObjectWith([
  'field',
  'label',
  'color',
  'borderColor',
  'backgroundColor',
  'options',
]);
const rowJson = jsonObjectWith(['data_change_time', 'sensor_value', 'temperature', 'humidity']);

describe('chart data on arbitrary JSON', PROPERTY_SUITE, () => {
  it('prepareRawDatasets always gives at least one descriptor, one per field, of texts', () => {
    checkProperty(fc.oneof(anyJson, fc.array(fc.oneof(anyJson, descriptorJson))), (datasets) => {
      const descriptors = prepareRawDatasets(datasets);
      expect(descriptors.length).toBeGreaterThan(0);
      const fields = descriptors.map((descriptor) => descriptor.field);
      expect(new Set(fields).size).toBe(fields.length);
      for (const descriptor of descriptors) {
        for (const text of [descriptor.field, descriptor.label, descriptor.color]) {
          expect(typeof text).toBe('string');
        }
      }
    });
  });

  it('prepareChartOptions always gives a fresh record that keeps the page defaults it can', () => {
    checkProperty(anyJson, (options) => {
      const merged = prepareChartOptions(options);
      expect(typeof merged).toBe('object');
      expect(prepareChartOptions(options)).not.toBe(merged);
      if (typeof options !== 'object' || options === null || !('responsive' in options)) {
        expect(merged['responsive']).toBe(true);
      }
    });
  });

  it('buildChartData reads any rows into one label and one point (a number or a gap) per row', () => {
    checkProperty(
      fc.tuple(
        fc.array(fc.oneof(anyJson, rowJson), { maxLength: 20 }),
        fc.array(descriptorJson, { maxLength: 3 }),
        fc.boolean(),
      ),
      ([rows, datasets, isSameDay]) => {
        const descriptors = prepareRawDatasets(datasets);
        const data = buildChartData(rows, descriptors, isSameDay);
        expect(data.labels).toHaveLength(rows.length);
        expect(data.labels.every((label) => typeof label === 'string')).toBe(true);
        for (const descriptor of descriptors) {
          const series = data.datasetMap.get(descriptor.field)!;
          expect(series.data.map((point) => point.x)).toEqual(rows.map((_row, i) => i));
          expect(series.data.every((point) => typeof point.y === 'number')).toBe(true);
        }
      },
    );
  });
});
