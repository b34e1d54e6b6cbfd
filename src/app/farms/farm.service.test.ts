import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, of } from 'rxjs';
import { FakeAppStorage, provideFakeStorage } from '../../testing/fake-storage';
import { ApiConnector } from '../core/api/api-connector';
import { ApiError, ApiRequest } from '../core/api/api-request';
import { Barn } from './barn';
import { DropdownItem } from './dropdown-item';
import { FarmService } from './farm.service';
import { FakeApiConnector, failWith, serverFailure } from '../../testing/fake-api';
import { settleTimers } from '../../testing/settle';

const FARMS = [
  { id: 3, name: 'Trại Đông Anh' },
  { id: 1, name: 'Trại Bắc Ninh' },
  { id: 2, name: 'Ấp Hòa Bình' },
];

const BARNS = [
  { id: 11, name: 'Chuồng lợn 1', animal: 'pig' },
  { id: '12', name: 'Nhà nấm', animal_type_code: 'mushroom' },
];

function setUp(stored: Record<string, unknown> = {}) {
  const storage = new FakeAppStorage({ data: stored });
  const api = new FakeApiConnector();
  TestBed.configureTestingModule({
    providers: [...provideFakeStorage(storage), { provide: ApiConnector, useValue: api }],
  });
  return { service: TestBed.inject(FarmService), api, storage };
}

/** A new run of the app on the same store: nothing in memory. */
function restart(storage: FakeAppStorage) {
  TestBed.resetTestingModule();
  const api = new FakeApiConnector();
  TestBed.configureTestingModule({
    providers: [...provideFakeStorage(storage), { provide: ApiConnector, useValue: api }],
  });
  return { service: TestBed.inject(FarmService), api };
}

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (failure) {
    return failure as ApiError;
  }
  throw new Error('expected a failure');
}

/** Lets the store's un-awaited writes settle. */

function answerWith(routes: Record<string, unknown>) {
  return (request: ApiRequest) => of(routes[`${request.method} ${request.apiPath}`]);
}

describe('FarmService', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('fetchDropdown', () => {
    it('yields the farms in accent-free order, skipping entries without id or name', async () => {
      const { service, api } = setUp();
      api.reply = answerWith({
        'get farms': {
          data: [...FARMS, { id: 0, name: 'Zero' }, { id: 5 }, { id: 6, name: '' }, { name: 'X' }],
        },
      });
      const items = await firstValueFrom(service.fetchDropdown());
      expect(items.map((item) => item.label)).toEqual([
        'Ấp Hòa Bình',
        'Trại Bắc Ninh',
        'Trại Đông Anh',
      ]);
      expect(api.requests).toEqual([{ method: 'get', apiPath: 'farms' }]);
    });

    it('asks the server once per 300000 ms unless forced', async () => {
      vi.useFakeTimers();
      const { service, api } = setUp();
      api.reply = answerWith({ 'get farms': { data: FARMS } });
      await firstValueFrom(service.fetchDropdown());
      vi.advanceTimersByTime(300000);
      const cached = await firstValueFrom(service.fetchDropdown());
      expect(cached).toHaveLength(3);
      expect(api.sentTo('farms')).toHaveLength(1);

      await firstValueFrom(service.fetchDropdown(true));
      expect(api.sentTo('farms')).toHaveLength(2);

      vi.advanceTimersByTime(300001);
      await firstValueFrom(service.fetchDropdown());
      expect(api.sentTo('farms')).toHaveLength(3);
    });

    it.each([[{ data: { id: 1 } }], [{}], [null]])(
      'fails with INVALID_RESPONSE for the answer %j',
      async (answer) => {
        const { service, api } = setUp();
        api.reply = () => of(answer);
        const failure = await failureOf(firstValueFrom(service.fetchDropdown()));
        expect(failure.status).toBe(0);
        expect(failure.error).toMatchObject({
          messageCode: 'INVALID_RESPONSE',
          message: 'Dữ liệu trả về không hợp lệ.',
        });
      },
    );
  });

  describe('selected farm and barns', () => {
    it('empties the stored barns in the same step when another farm is selected', async () => {
      const { service, storage } = setUp({
        farmItem: { value: 1, label: 'A' },
        barns: [BARNS[0]],
      });
      await service.getFarmItem();
      expect(await service.getBarns()).toHaveLength(1);

      service.setFarmItem(new DropdownItem(2, 'B'));
      expect(await service.getBarns()).toEqual([]);
      await settleTimers();
      expect(storage.data.get('farmItem')).toEqual({ value: 2, label: 'B' });
      expect(storage.data.get('barns')).toEqual([]);
    });

    it('keeps the barns, and writes nothing, when the same farm is selected again', async () => {
      const { service, storage } = setUp({
        farmItem: { value: 1, label: 'A' },
        barns: [BARNS[0]],
      });
      await service.getFarmItem();
      await service.getBarns();
      service.setFarmItem(new DropdownItem(1, 'A renamed'));
      await settleTimers();
      expect(await service.getBarns()).toHaveLength(1);
      expect(storage.writes).toBe(0);
    });

    it('finds a stored barn by the text of its id', async () => {
      const { service } = setUp({ barns: BARNS });
      expect((await service.getBarn('12'))?.name).toBe('Nhà nấm');
      expect(await service.getBarn('99')).toBeUndefined();
    });

    it('drops stored entries that cannot be read', async () => {
      const { service } = setUp({ farmItem: { label: 'no id' }, barns: [BARNS[0], 'junk', null] });
      expect(await service.getFarmItem()).toBeUndefined();
      expect(await service.getBarns()).toHaveLength(1);
    });

    it('forgets everything on clear', async () => {
      const { service, api, storage } = setUp({
        farmItem: { value: 1, label: 'A' },
        barns: BARNS,
      });
      api.reply = answerWith({ 'get farms': { data: FARMS } });
      await firstValueFrom(service.fetchDropdown());
      await service.getFarmItem();
      service.clear();
      await settleTimers();
      expect(await service.getFarmItem()).toBeUndefined();
      expect(await service.getBarns()).toEqual([]);
      expect(storage.data.has('farmItem')).toBe(false);
      expect(storage.data.has('barns')).toBe(false);
      await firstValueFrom(service.fetchDropdown());
      expect(api.sentTo('farms')).toHaveLength(2);
    });
  });

  describe('fetchBarns', () => {
    it('fails with UNKNOWN_FARM, without a request, when the stored farm was not read in this run', async () => {
      const { service, api } = setUp({ farmItem: { value: 1, label: 'A' } });
      const failure = await failureOf(firstValueFrom(service.fetchBarns()));
      expect(failure.status).toBe(0);
      expect(failure.error).toMatchObject({
        messageCode: 'UNKNOWN_FARM',
        message: 'Chưa chọn trang trại',
      });
      expect(api.requests).toEqual([]);
    });

    it('asks for the selected farm and stores the barns in the server order', async () => {
      const { service, api, storage } = setUp({ farmItem: { value: 7, label: 'A' } });
      await service.getFarmItem();
      api.reply = answerWith({ 'get barns': { data: [...BARNS, null] } });
      const barns = await firstValueFrom(service.fetchBarns());
      expect(api.requests).toEqual([{ method: 'get', apiPath: 'barns', data: { farm_id: 7 } }]);
      expect(barns.map((barn) => [barn.id, barn.animal])).toEqual([
        [11, 'pig'],
        [12, 'mushroom'],
      ]);
      await settleTimers();
      expect(storage.data.get('barns')).toEqual([
        { id: 11, name: 'Chuồng lợn 1', animal: 'pig' },
        { id: 12, name: 'Nhà nấm', animal: 'mushroom' },
      ]);
    });

    it('keeps the order of the last fetch when the server only reorders the same barns', async () => {
      const { service, api, storage } = setUp({ farmItem: { value: 7, label: 'A' }, barns: BARNS });
      await service.getFarmItem();
      await service.getBarns();
      api.reply = answerWith({ 'get barns': { data: [BARNS[1], BARNS[0]] } });
      await firstValueFrom(service.fetchBarns());
      expect((await service.getBarns()).map((barn) => barn.id)).toEqual([12, 11]);
      await settleTimers();
      expect((storage.data.get('barns') as { id: number }[]).map((barn) => barn.id)).toEqual([
        12, 11,
      ]);
      storage.resetCounts();
      await firstValueFrom(service.fetchBarns());
      await settleTimers();
      expect(storage.writtenKeys).toEqual([]);
    });

    it('fails with INVALID_RESPONSE when data is not a list, keeping the stored barns', async () => {
      const { service, api } = setUp({ farmItem: { value: 7, label: 'A' }, barns: BARNS });
      await service.getFarmItem();
      api.reply = () => of({ data: 'nope' });
      const failure = await failureOf(firstValueFrom(service.fetchBarns()));
      expect(failure.error.messageCode).toBe('INVALID_RESPONSE');
      expect(await service.getBarns()).toHaveLength(2);
    });

    it('does not store the barns of a farm that was replaced while they were on their way', async () => {
      const { service, api } = setUp({ farmItem: { value: 1, label: 'A' } });
      await service.getFarmItem();
      const answer = new Subject<unknown>();
      api.reply = () => answer;
      const pending = firstValueFrom(service.fetchBarns());
      service.setFarmItem(new DropdownItem(2, 'B'));
      answer.next({ data: BARNS });
      await pending;
      expect(await service.getBarns()).toEqual([]);
    });
  });

  describe('fetchBarn', () => {
    it('reads one barn and puts its id in the path as one segment', async () => {
      const { service, api } = setUp();
      api.reply = () => of({ data: { id: 5, name: 'B', animal: 'cow' } });
      const barn = await firstValueFrom(service.fetchBarn('5'));
      expect(barn).toMatchObject({ id: 5, name: 'B', animal: 'cow' });
      await firstValueFrom(service.fetchBarn('../profile'));
      expect(api.requests.map((request) => request.apiPath)).toEqual([
        'barns/5',
        'barns/..%2Fprofile',
      ]);
    });

    it('fails with INVALID_RESPONSE without data', async () => {
      const { service, api } = setUp();
      api.reply = () => of({ status: true });
      const failure = await failureOf(firstValueFrom(service.fetchBarn(5)));
      expect(failure.error.messageCode).toBe('INVALID_RESPONSE');
    });
  });

  describe('add', () => {
    it.each([
      [undefined, undefined, { name: 'Trại mới' }],
      ['', 0, { name: 'Trại mới' }],
      [null, null, { name: 'Trại mới' }],
      ['Hà Nội', 500, { name: 'Trại mới', address: 'Hà Nội', area: 500 }],
    ])('sends the address %j and area %j as %j', async (address, area, data) => {
      const { service, api } = setUp();
      api.reply = () => of({ data: { id: 9 } });
      await firstValueFrom(service.add('Trại mới', address, area));
      expect(api.requests).toEqual([{ method: 'post', apiPath: 'farms', data }]);
    });

    it('selects the new farm, empties the barns and puts it in its sorted place in the held list', async () => {
      const { service, api } = setUp({ farmItem: { value: 1, label: 'A' }, barns: BARNS });
      await service.getFarmItem();
      api.reply = answerWith({
        'get farms': { data: FARMS },
        'post farms': { status: true, data: { id: 9 } },
      });
      await firstValueFrom(service.fetchDropdown());
      const answer = await firstValueFrom(service.add('Bến Tre'));
      expect(answer).toEqual({ status: true, data: { id: 9 } });

      const selected = await service.getFarmItem();
      expect(selected?.serialize()).toEqual({ value: 9, label: 'Bến Tre' });
      expect(await service.getBarns()).toEqual([]);
      const items = await firstValueFrom(service.fetchDropdown());
      expect(items.map((item) => item.label)).toEqual([
        'Ấp Hòa Bình',
        'Bến Tre',
        'Trại Bắc Ninh',
        'Trại Đông Anh',
      ]);
      expect(api.sentTo('farms').filter((request) => request.method === 'get')).toHaveLength(1);
    });

    it('takes the id and name from an answer without a data key', async () => {
      const { service, api } = setUp();
      api.reply = () => of({ id: 4, name: 'Tên từ máy chủ' });
      await firstValueFrom(service.add('Tên gửi'));
      expect((await service.getFarmItem())?.label).toBe('Tên từ máy chủ');
    });

    it('drops everything known when the answer has no id', async () => {
      const { service, api, storage } = setUp({ farmItem: { value: 1, label: 'A' }, barns: BARNS });
      await service.getFarmItem();
      api.reply = answerWith({ 'get farms': { data: FARMS }, 'post farms': { data: {} } });
      await firstValueFrom(service.fetchDropdown());
      await firstValueFrom(service.add('X'));
      await settleTimers();
      expect(await service.getFarmItem()).toBeUndefined();
      expect(storage.data.has('farmItem')).toBe(false);
      expect(storage.data.has('barns')).toBe(false);
      await firstValueFrom(service.fetchDropdown());
      expect(api.sentTo('farms').filter((request) => request.method === 'get')).toHaveLength(2);
    });

    it('passes a failure on and changes nothing', async () => {
      const { service, api } = setUp({ farmItem: { value: 1, label: 'A' }, barns: BARNS });
      await service.getFarmItem();
      const refusal = serverFailure();
      api.reply = () => failWith(refusal);
      expect(await failureOf(firstValueFrom(service.add('X')))).toBe(refusal);
      expect((await service.getFarmItem())?.value).toBe(1);
      expect(await service.getBarns()).toHaveLength(2);
    });
  });

  describe('addBarn', () => {
    const form = { name: 'Chuồng mới', type: 1, animalType: 'mushroom' };

    it('fails with UNKNOWN_FARM without a selected farm in memory', async () => {
      const { service, api } = setUp({ farmItem: { value: 1, label: 'A' } });
      const failure = await failureOf(firstValueFrom(service.addBarn(form)));
      expect(failure.error.messageCode).toBe('UNKNOWN_FARM');
      expect(api.requests).toEqual([]);
    });

    it.each([
      [form, { name: 'Chuồng mới', type: 1, animal_type: 'mushroom', farm_id: 3 }],
      [
        { ...form, area: 120, quantity: 0 },
        {
          name: 'Chuồng mới',
          area: 120,
          quantity: 0,
          type: 1,
          animal_type: 'mushroom',
          farm_id: 3,
        },
      ],
      [
        { ...form, area: null, quantity: undefined },
        { name: 'Chuồng mới', type: 1, animal_type: 'mushroom', farm_id: 3 },
      ],
    ])('sends %j as %j', async (sent, data) => {
      const { service, api } = setUp({ farmItem: { value: 3, label: 'A' } });
      await service.getFarmItem();
      api.reply = () => of({ data: { id: 40 } });
      await firstValueFrom(service.addBarn(sent));
      expect(api.requests).toEqual([{ method: 'post', apiPath: 'barns', data }]);
    });

    it('puts the new barn first, as sent, and the list survives a restart', async () => {
      const { service, api, storage } = setUp({
        farmItem: { value: 3, label: 'A' },
        barns: BARNS,
      });
      await service.getFarmItem();
      api.reply = () => of({ status: true, data: { id: '40' } });
      const answer = await firstValueFrom(service.addBarn(form));
      expect(answer).toEqual({ status: true, data: { id: '40' } });

      const barns = await service.getBarns();
      expect(barns.map((barn) => barn.id)).toEqual([40, 11, 12]);
      expect(barns[0]).toMatchObject({
        name: 'Chuồng mới',
        animal: 'mushroom',
        thumbnail: 'assets/barn_thumbnails/mushroom.svg',
      });

      await settleTimers();
      const { service: again } = restart(storage);
      expect((await again.getBarns()).map((barn: Barn) => barn.id)).toEqual([40, 11, 12]);
    });

    it('drops the stored barns when the answer has no id', async () => {
      const { service, api, storage } = setUp({ farmItem: { value: 3, label: 'A' }, barns: BARNS });
      await service.getFarmItem();
      api.reply = () => of({ status: true });
      await firstValueFrom(service.addBarn(form));
      await settleTimers();
      expect(await service.getBarns()).toEqual([]);
      expect(storage.data.has('barns')).toBe(false);
    });

    it('passes a failure on and keeps the barns', async () => {
      const { service, api } = setUp({ farmItem: { value: 3, label: 'A' }, barns: BARNS });
      await service.getFarmItem();
      api.reply = () => failWith(serverFailure());
      expect((await failureOf(firstValueFrom(service.addBarn(form)))).error.messageCode).toBe(
        'NAME_TAKEN',
      );
      expect(await service.getBarns()).toHaveLength(2);
    });
  });
});
