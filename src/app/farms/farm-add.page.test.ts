import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';
import { FarmAddPage } from './farm-add.page';
import { FarmService } from './farm.service';
import { failWith, serverFailure } from '../../testing/fake-api';
import { pageProviders } from '../../testing/page-fakes';
import { settleView } from '../../testing/settle';

async function setUp() {
  const env = pageProviders();
  env.api.reply = () => of({ status: true, data: { id: 9, name: 'Trại mới' } });
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...env.providers],
  });
  const fixture = TestBed.createComponent(FarmAddPage);
  const element = fixture.nativeElement as HTMLElement;
  await settleView(fixture);
  const isDisabled = (selector: string) =>
    (element.querySelector(selector) as HTMLElement & { disabled: boolean }).disabled;
  return { ...env, fixture, page: fixture.componentInstance, element, isDisabled };
}

describe('FarmAddPage', () => {
  it('starts empty, with the optional fields closed and the save button disabled', async () => {
    const { page, element, isDisabled } = await setUp();
    expect([page.name(), page.area(), page.address(), page.isShowMoreFields()]).toEqual([
      '',
      undefined,
      undefined,
      false,
    ]);
    expect(element.textContent).toContain('Thông tin khác');
    expect(isDisabled('ion-button.submit')).toBe(true);
  });

  it('opens the optional fields from their header', async () => {
    const { element, fixture } = await setUp();
    (element.querySelector('.more-fields ion-card-header') as HTMLElement).click();
    await settleView(fixture);
    expect(element.querySelector('.more-fields ion-card-header')).toBeNull();
    expect(element.querySelector('ion-textarea')).not.toBeNull();
    const area = element.querySelector('ion-input[type="number"]') as HTMLIonInputElement;
    expect([area.min, area.max, area.step]).toEqual([0, 100000, '100']);
  });

  it('disables every field and the button while a save is under way', async () => {
    const { page, element, fixture, api, isDisabled } = await setUp();
    const answer = new Subject<unknown>();
    api.reply = () => answer;
    page.name.set('Trại mới');
    page.showMoreFields();
    await settleView(fixture);
    expect(isDisabled('ion-button.submit')).toBe(false);

    const saving = page.submit();
    await settleView(fixture);
    expect(isDisabled('ion-input.name-input')).toBe(true);
    expect(isDisabled('ion-input[type="number"]')).toBe(true);
    expect(isDisabled('ion-textarea')).toBe(true);
    expect(isDisabled('ion-button.submit')).toBe(true);
    expect(element.querySelector('ion-button.submit ion-spinner')).not.toBeNull();
    answer.next({ data: { id: 9 } });
    await saving;
  });

  it('asks for a name instead of sending an empty one', async () => {
    const { page, api, pageUtil } = await setUp();
    await page.submit();
    expect(pageUtil.toast).toHaveBeenCalledWith('Vui lòng nhập tên trang trại');
    expect(api.requests).toEqual([]);
    expect(page.isLoading()).toBe(false);
  });

  it('saves, confirms, and goes home telling it where it comes from', async () => {
    const { page, api, pageUtil, nav } = await setUp();
    page.name.set('Trại mới');
    page.area.set(0);
    page.address.set('');
    await page.submit();
    expect(api.requests).toEqual([
      { method: 'post', apiPath: 'farms', data: { name: 'Trại mới' } },
    ]);
    expect(pageUtil.toast).toHaveBeenCalledWith('Thêm trang trại thành công');
    expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/browse', {
      queryParams: { from: 'farm-add' },
    });
    expect((await TestBed.inject(FarmService).getFarmItem())?.value).toBe(9);
    expect(page.isLoading()).toBe(false);
  });

  it('presents a refusal under its title and keeps what was entered', async () => {
    const { page, api, pageUtil, nav } = await setUp();
    const refusal = serverFailure('Tên trang trại đã tồn tại');
    api.reply = () => failWith(refusal);
    page.name.set('Trại cũ');
    page.address.set('Hà Nội');
    await page.submit();
    expect(pageUtil.present).toHaveBeenCalledWith(refusal, {
      defaultTitle: 'Không thể thêm trang trại',
    });
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect([page.name(), page.address(), page.isLoading()]).toEqual(['Trại cũ', 'Hà Nội', false]);
  });
});
