import { NotificationItem } from './notification-item';
import { NotificationType } from './notification-type';

describe('NotificationItem', () => {
  describe('deserialize', () => {
    it.each([
      ['absent JSON', undefined],
      ['no id', { title: 'x' }],
      ['empty id', { id: '' }],
      ['id 0', { id: 0 }],
      ['id "0"', { id: '0' }],
      ['unreadable id', { id: 'abc' }],
    ])('yields nothing for %s', (_case, json) => {
      expect(NotificationItem.deserialize(json)).toBeUndefined();
    });

    it('reads the keys of a server or push record', () => {
      const item = NotificationItem.deserialize({
        id: '12',
        title: 'Nhiệt độ cao',
        message: 'Chuồng 1',
        content: '<p>Chuồng 1 quá nóng</p>',
        datetime: '2024-05-01 08:30:00',
        read: 1,
        ref: 'DEV-1',
        type: 'temperature',
      });
      expect(item).toMatchObject({
        type: 'temperature',
        id: 12,
        title: 'Nhiệt độ cao',
        message: 'Chuồng 1',
        content: '<p>Chuồng 1 quá nóng</p>',
        datetimeString: '2024-05-01 08:30:00',
        read: true,
        ref: 'DEV-1',
      });
      expect(item?.datetime?.getTime()).toBe(new Date(2024, 4, 1, 8, 30).getTime());
    });

    it.each([
      [{ title: 42, datetime: 1714552200 }, '42', '1714552200'],
      [{ title: { vi: 'Nóng' }, datetime: ['2024-05-01'] }, '', ''],
      [{ title: null }, '', ''],
    ])('shows title and time as texts only: %j', (json, title, datetimeString) => {
      expect(NotificationItem.deserialize({ id: 1, ...json })).toMatchObject({
        title,
        datetimeString,
      });
    });

    it.each([
      [{ message: 'Ngắn' }, 'Ngắn', 'Ngắn'],
      [{ content: '<b>Dài</b>' }, 'Dài', '<b>Dài</b>'],
      [
        { content: '<p>Chi tiết <b>100</b></p><img src=x onerror="window.hacked = 1">' },
        'Chi tiết 100',
        '<p>Chi tiết <b>100</b></p><img src=x onerror="window.hacked = 1">',
      ],
      [{ message: '<i>Quạt</i> &amp; đèn' }, 'Quạt & đèn', '<i>Quạt</i> &amp; đèn'],
      [{ message: 'pH < 6,5' }, 'pH < 6,5', 'pH < 6,5'],
      [{ message: '<b>A</b>', content: '<b>B</b>' }, '<b>A</b>', '<b>B</b>'],
      [{ message: 'A', content: 'B' }, 'A', 'B'],
      [{ message: 5, content: null }, '', ''],
    ])('fills message and content from each other: %j', (json, message, content) => {
      expect(NotificationItem.deserialize({ id: 1, ...json })).toMatchObject({ message, content });
    });

    it.each([
      [{ ref: 'R1', ref_id: 2 }, 'R1'],
      [{ ref: 0, ref_id: 2 }, 2],
      [{ ref: '', device_code: 'DC-9' }, 'DC-9'],
      [{ deviceCode: 'DC-7' }, 'DC-7'],
      [{ barn_id: '7' }, 7],
      [{ ref: '0', barn_id: 3 }, 3],
      [{ barn_id: '0' }, undefined],
      [{ barn_id: 'x' }, undefined],
      [{}, undefined],
    ])('takes ref from %j', (json, ref) => {
      expect(NotificationItem.deserialize({ id: 1, ...json })?.ref).toBe(ref);
    });

    it.each([
      [true, true],
      [false, false],
      [1, true],
      [0, false],
      ['yes', true],
      ['', false],
      [undefined, false],
    ])('reads read %j as %s', (read, expected) => {
      expect(NotificationItem.deserialize({ id: 1, read })?.read).toBe(expected);
    });

    it('counts a notification from before the last-read time as read, whatever the JSON says', () => {
      const lastRead = new Date(2024, 4, 2);
      const older = NotificationItem.deserialize(
        { id: 1, read: false, datetime: '2024-05-01 10:00:00' },
        lastRead,
      );
      const newer = NotificationItem.deserialize(
        { id: 2, read: false, datetime: '2024-05-03 10:00:00' },
        lastRead,
      );
      const undated = NotificationItem.deserialize(
        { id: 3, read: false, datetime: 'hôm qua' },
        lastRead,
      );
      expect([older?.read, newer?.read, undated?.read]).toEqual([true, false, false]);
    });
  });

  describe('stored form', () => {
    it('round-trips through serialize and restore', () => {
      const item = NotificationItem.deserialize({
        id: 5,
        title: 'T',
        message: 'M',
        datetime: '2024-05-01 08:30:00',
        barn_id: 4,
        type: 'humidity',
      })!;
      item.read = true;
      const restored = NotificationItem.restore(JSON.parse(JSON.stringify(item.serialize())));
      expect(restored?.serialize()).toEqual(item.serialize());
      expect(restored?.datetime?.getTime()).toBe(item.datetime?.getTime());
      expect(restored?.type).toBe('humidity');
    });

    it('restores a message stored as the markup of the body as its text', () => {
      const stored = {
        id: 5,
        message: '<p>Chi&nbsp;tiết</p><p>100</p>',
        content: '<p>Chi&nbsp;tiết</p><p>100</p>',
      };
      expect(NotificationItem.restore(stored)).toMatchObject({
        message: 'Chi tiết 100',
        content: stored.content,
      });
    });

    it('restores as read what came before the last-read time, and nothing without an id', () => {
      const stored = { id: 5, datetimeString: '2024-05-01 08:30:00', read: false };
      expect(NotificationItem.restore(stored, new Date(2024, 5, 1))?.read).toBe(true);
      expect(NotificationItem.restore(stored, new Date(2024, 3, 1))?.read).toBe(false);
      expect(NotificationItem.restore({ title: 'x' })).toBeUndefined();
      expect(NotificationItem.restore(null)).toBeUndefined();
    });
  });

  describe('order and identity', () => {
    const make = (id: number) => Object.assign(new NotificationItem(), { id });

    it('orders by id either way, and leaves records without an id in place', () => {
      const list = [make(3), make(9), make(1)];
      expect([...list].sort(NotificationItem.compare).map((n) => n.id)).toEqual([1, 3, 9]);
      expect([...list].sort(NotificationItem.compareRevert).map((n) => n.id)).toEqual([9, 3, 1]);
      expect(NotificationItem.compare(make(0), make(4))).toBe(0);
      expect(make(2).earlierThan(make(3))).toBe(true);
      expect(make(0).earlierThan(make(3))).toBe(false);
      expect(make(2).equals(Object.assign(make(2), { title: 'khác' }))).toBe(true);
    });

    it('setLastRead marks read but never unread', () => {
      const item = NotificationItem.deserialize({
        id: 1,
        datetime: '2024-05-01 08:00:00',
        read: true,
      })!;
      item.setLastRead(new Date(2024, 0, 1));
      expect(item.read).toBe(true);
      const unread = NotificationItem.deserialize({ id: 2, datetime: '2024-05-01 08:00:00' })!;
      unread.setLastRead(new Date(2024, 5, 1));
      expect(unread.read).toBe(true);
    });
  });
});

describe('NotificationType', () => {
  it.each([
    [{ name: 'temp' }, { name: 'temp', title: 'temp', count: 0, enabled: true }],
    [
      { name: 'temp', title: 'Nhiệt độ', count: '3', enabled: false },
      { name: 'temp', title: 'Nhiệt độ', count: 3, enabled: false },
    ],
    [
      { name: 'x', count: '', enabled: 1 },
      { name: 'x', title: 'x', count: 0, enabled: true },
    ],
  ])('parses %j', (json, expected) => {
    expect(NotificationType.parse(json)).toMatchObject(expected);
  });

  it('yields nothing without a name, and has no semantic title for "all"', () => {
    expect(NotificationType.parse({ title: 'Không tên' })).toBeUndefined();
    expect(NotificationType.parse({ name: 'all', title: 'Tất cả' })?.semanticTitle).toBe('');
    expect(NotificationType.parse({ name: 'temp', title: 'Nhiệt độ' })?.semanticTitle).toBe(
      'Nhiệt độ',
    );
  });
});
