import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';
import { BarnAddPage } from './barn-add.page';
import { FarmService } from './farm.service';
import { failWith, serverFailure } from '../../testing/fake-api';
import { pageProviders } from '../../testing/page-fakes';
import { settleView } from '../../testing/settle';

const FARM = { farmItem: { value: 3, label: 'Trại Đông Anh' } };

async function setUp(stored: Record<string, unknown> = FARM) {
  const env = pageProviders({ stored });
  env.api.reply = () => of({ status: true, data: { id: 40 } });
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...env.providers],
  });
  const fixture = TestBed.createComponent(BarnAddPage);
  const element = fixture.nativeElement as HTMLElement;
  await settleView(fixture);
  const chip = (label: string) =>
    [...element.querySelectorAll('ion-chip')].find(
      (candidate) => candidate.textContent?.trim() === label,
    ) as HTMLElement;
  const chosen = () =>
    [...element.querySelectorAll('ion-chip.chosen')].map((c) => c.textContent?.trim());
  const tap = async (label: string) => {
    chip(label).click();
    await settleView(fixture);
  };
  const sentData = () => env.api.sentTo('barns').map((request) => request.data);
  return { ...env, fixture, page: fixture.componentInstance, element, chosen, tap, sentData };
}

describe('BarnAddPage', () => {
  it('starts with "Kín" and "Lợn" chosen and offers the animals in the configured order', async () => {
    const { chosen, element } = await setUp();
    expect(chosen()).toEqual(['Kín', 'Lợn']);
    const animalChips = [...element.querySelectorAll('app-block-select')][1].querySelectorAll(
      'ion-chip',
    );
    expect([...animalChips].map((c) => c.textContent?.trim())).toEqual(['Lợn', 'Bò', 'Gà', 'Nấm']);
  });

  it('sends type 0 and the animal "pig" for a barn saved with only a name', async () => {
    const { page, sentData, nav, pageUtil } = await setUp();
    page.formData.update((form) => ({ ...form, name: 'Chuồng 1' }));
    await page.submit();
    expect(sentData()).toEqual([{ name: 'Chuồng 1', type: 0, animal_type: 'pig', farm_id: 3 }]);
    expect(pageUtil.toast).toHaveBeenCalledWith('Thêm chuồng thành công');
    expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/browse', {
      queryParams: { from: 'barn-add' },
    });
    expect(page.isLoading()).toBe(false);
  });

  it('sends the chosen kinds and optional fields, and puts the barn first in the stored list', async () => {
    const { page, tap, chosen, sentData } = await setUp({
      ...FARM,
      barns: [{ id: 11, name: 'Chuồng lợn', animal: 'pig' }],
    });
    await tap('Hở');
    await tap('Nấm');
    expect(chosen()).toEqual(['Hở', 'Nấm']);
    page.formData.update((form) => ({ ...form, name: 'Nhà nấm', area: 50, quantity: 1000 }));
    await page.submit();
    expect(sentData()).toEqual([
      { name: 'Nhà nấm', area: 50, quantity: 1000, type: 1, animal_type: 'mushroom', farm_id: 3 },
    ]);
    const barns = await TestBed.inject(FarmService).getBarns();
    expect(barns.map((barn) => [barn.name, barn.thumbnail])).toEqual([
      ['Nhà nấm', 'assets/barn_thumbnails/mushroom.svg'],
      ['Chuồng lợn', 'assets/barn_thumbnails/pig.svg'],
    ]);
  });

  it('changes nothing on chip taps while a save is under way', async () => {
    const { page, tap, chosen, api, fixture } = await setUp();
    const answer = new Subject<unknown>();
    api.reply = () => answer;
    page.formData.update((form) => ({ ...form, name: 'Chuồng 1' }));
    const saving = page.submit();
    await settleView(fixture);
    await tap('Hở');
    await tap('Gà');
    expect(chosen()).toEqual(['Kín', 'Lợn']);
    expect(page.formData()).toMatchObject({ type: 0, animalType: 'pig' });
    answer.next({ data: { id: 40 } });
    await saving;
  });

  it('asks for a name instead of sending an empty one', async () => {
    const { page, api, pageUtil } = await setUp();
    await page.submit();
    expect(pageUtil.toast).toHaveBeenCalledWith('Vui lòng nhập tên chuồng');
    expect(api.requests).toEqual([]);
    expect(page.isLoading()).toBe(false);
  });

  it('sends nothing without a selected farm', async () => {
    const { page, api, pageUtil } = await setUp({});
    page.formData.update((form) => ({ ...form, name: 'Chuồng 1' }));
    await page.submit();
    expect(pageUtil.toast).toHaveBeenCalledWith('Chưa chọn trang trại');
    expect(api.requests).toEqual([]);
    expect(page.isLoading()).toBe(false);
  });

  it('presents a refusal under its title and keeps what was entered', async () => {
    const { page, api, pageUtil, nav } = await setUp();
    const refusal = serverFailure('Tên chuồng đã tồn tại');
    api.reply = () => failWith(refusal);
    page.formData.update((form) => ({ ...form, name: 'Chuồng 1', area: 20 }));
    await page.submit();
    expect(pageUtil.present).toHaveBeenCalledWith(refusal, {
      defaultTitle: 'Không thể thêm chuồng',
    });
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect(page.formData()).toMatchObject({ name: 'Chuồng 1', area: 20 });
    expect(page.isLoading()).toBe(false);
  });

  it('opens the optional fields with their limits', async () => {
    const { page, element, fixture } = await setUp();
    page.showMoreFields();
    await settleView(fixture);
    const fields = [
      ...element.querySelectorAll('ion-input[type="number"]'),
    ] as HTMLIonInputElement[];
    expect(fields.map((field) => [field.label, field.min, field.max])).toEqual([
      ['Diện tích', 0, 100000],
      ['Số lượng', 0, 1000000000],
    ]);
  });
});
