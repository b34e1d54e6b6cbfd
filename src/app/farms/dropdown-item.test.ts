import { DropdownItem } from './dropdown-item';

describe('DropdownItem', () => {
  describe('minimizeLabel', () => {
    it.each([
      ['Trại Đông Anh', 'trai đong anh'],
      ['Nông trại Hưng Yên', 'nong trai hung yen'],
      ['ĐẮK LẮK', 'đak lak'],
      ['Phở', 'pho'],
      ['', ''],
    ])('%j gives %j', (text, key) => {
      expect(DropdownItem.minimizeLabel(text)).toBe(key);
    });

    it('gives the empty text for an absent text', () => {
      expect(DropdownItem.minimizeLabel(undefined)).toBe('');
      expect(DropdownItem.minimizeLabel(null)).toBe('');
    });

    it('treats precomposed and decomposed input alike', () => {
      expect(DropdownItem.minimizeLabel('Tr\u1EA1i')).toBe(
        DropdownItem.minimizeLabel('Tra\u0323i'),
      );
    });
  });

  describe('match', () => {
    const farm = new DropdownItem(1, 'Trại Đông Anh');

    it.each([
      ['đông', true],
      ['Đông', true],
      ['trai', true],
      ['anh', true],
      ['', true],
      // đ has no decomposition, so the plain d does not stand for it.
      ['dong', false],
      ['hà', false],
    ])('query %j → %s', (query, expected) => {
      expect(farm.match(DropdownItem.minimizeLabel(query))).toBe(expected);
    });

    it('matches only the empty query when the label is empty', () => {
      const empty = new DropdownItem();
      expect(empty.minimalLabel).toBe('');
      expect(empty.match('')).toBe(true);
      expect(empty.match('a')).toBe(false);
    });
  });

  describe('compare', () => {
    it('ignores accents and case', () => {
      expect(new DropdownItem(1, 'Hà Nội').compare(new DropdownItem(2, 'HA NOI'))).toBe(0);
    });

    it('orders by code unit, so đ comes after every letter a to z', () => {
      const dong = new DropdownItem(1, 'Đông Anh');
      const zeta = new DropdownItem(2, 'Zeta');
      expect(dong.compare(zeta)).toBe(1);
      expect(zeta.compare(dong)).toBe(-1);
    });

    it('keeps the given order of equal keys in a sort', () => {
      const items = [
        new DropdownItem(1, 'Trại Bò'),
        new DropdownItem(2, 'Ấp Mới'),
        new DropdownItem(3, 'trai bo'),
        new DropdownItem(4, 'Đồng Tháp'),
        new DropdownItem(5, 'TRẠI BÒ'),
        new DropdownItem(6, 'Zoo'),
      ];
      const sorted = [...items].sort((a, b) => a.compare(b)).map((item) => item.value);
      expect(sorted).toEqual([2, 1, 3, 5, 6, 4]);
    });
  });

  it('is equal to an item of the same value whatever the labels', () => {
    expect(new DropdownItem(3, 'A').equals(new DropdownItem(3, 'B'))).toBe(true);
    expect(new DropdownItem(3, 'A').equals(new DropdownItem(4, 'A'))).toBe(false);
    expect(new DropdownItem(3, 'A').equals(undefined)).toBe(false);
  });

  it('stores only value and label', () => {
    expect(new DropdownItem(3, 'Trại Đông').serialize()).toEqual({ value: 3, label: 'Trại Đông' });
    expect(new DropdownItem().serialize()).toEqual({ value: '', label: '' });
  });
});
