import * as fc from 'fast-check';
import { anyJson, checkProperty, jsonObjectWith, PROPERTY_SUITE } from '../../testing/property';
import { NotificationItem } from './notification-item';
import { NotificationType } from './notification-type';

const notificationJson = jsonObjectWith([
  'id',
  'title',
  'message',
  'content',
  'datetime',
  'read',
  'ref',
  'ref_id',
  'device_code',
  'deviceCode',
  'barn_id',
]);
const storedJson = jsonObjectWith([
  'id',
  'title',
  'message',
  'content',
  'datetimeString',
  'read',
  'ref',
]);
const lastRead = fc.option(fc.date({ noInvalidDate: true }), { nil: undefined });

function expectReadingRules(item: NotificationItem): void {
  expect(Number.isInteger(item.id)).toBe(true);
  expect(item.id).not.toBe(0);
  for (const text of [item.title, item.message, item.content, item.datetimeString]) {
    expect(typeof text).toBe('string');
  }
  // A date that could not be read is none, never an invalid Date.
  expect(item.datetime === undefined || !Number.isNaN(item.datetime.getTime())).toBe(true);
  expect(typeof item.read).toBe('boolean');
  expect(item.ref === undefined || ['number', 'string'].includes(typeof item.ref)).toBe(true);
}

describe('NotificationItem on arbitrary JSON', PROPERTY_SUITE, () => {
  it('deserialize yields nothing or a notification that keeps the reading rules', () => {
    checkProperty(fc.tuple(fc.oneof(anyJson, notificationJson), lastRead), ([json, last]) => {
      const item = NotificationItem.deserialize(json, last);
      if (!item) {
        return;
      }
      expectReadingRules(item);
      // The two texts fill each other.
      expect(item.message === '').toBe(item.content === '');
    });
  });

  it('restore yields nothing or a notification that keeps the reading rules', () => {
    checkProperty(fc.tuple(fc.oneof(anyJson, storedJson), lastRead), ([stored, last]) => {
      const item = NotificationItem.restore(stored, last);
      if (item) {
        expectReadingRules(item);
      }
    });
  });

  it('restore gives back what serialize stored', () => {
    checkProperty(notificationJson, (json) => {
      const item = NotificationItem.deserialize(json);
      if (!item) {
        return;
      }
      const restored = NotificationItem.restore(structuredClone(item.serialize()))!;
      expect(restored.serialize()).toEqual(item.serialize());
    });
  });
});

describe('NotificationType on arbitrary JSON', PROPERTY_SUITE, () => {
  it('parse yields nothing or a named type with a title, a whole count and a flag', () => {
    checkProperty(
      fc.oneof(anyJson, jsonObjectWith(['name', 'title', 'count', 'enabled'])),
      (json) => {
        const type = NotificationType.parse(json);
        if (!type) {
          return;
        }
        expect(type.name).not.toBe('');
        expect(typeof type.title).toBe('string');
        expect(type.title).not.toBe('');
        expect(Number.isInteger(type.count)).toBe(true);
        expect(typeof type.enabled).toBe('boolean');
      },
    );
  });
});
