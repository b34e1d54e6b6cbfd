import { Injectable, inject } from '@angular/core';
import { Observable, concatMap, defer, from, map, of, throwError } from 'rxjs';
import { ApiConnector } from '../core/api/api-connector';
import { ApiError, invalidResponseError } from '../core/api/api-request';
import { mapAndFilter } from '../core/data/list-functions';
import { AppConfig } from '../core/config/app-config';
import {
  JsonRecord,
  hasValue,
  isRecord,
  readId,
  readString,
  isNonEmptyText,
} from '../core/data/readers';
import { AppStorage } from '../core/storage/app-storage';
import { StoredList } from '../core/storage/stored-list';
import { StoredValue } from '../core/storage/stored-value';
import { Barn, BarnDetail } from './barn';
import { DropdownItem, DropdownValue } from './dropdown-item';
import { ExpiringValue } from './expiring-value';

export const FARM_STORAGE_KEYS = { farmItem: 'farmItem', barns: 'barns' } as const;

/** What the barn creation page fills in. */
export interface BarnForm {
  name: string;
  area?: number | null;
  quantity?: number | null;
  /** 0 for a closed barn, 1 for an open one. */
  type: number;
  /** An animal code of the configured animal table. */
  animalType: string;
}

/** A farm or barn id the server can have given: a non-zero number or a non-empty text. */
function isUsableId(value: unknown): value is DropdownValue {
  return (typeof value === 'number' && value !== 0) || isNonEmptyText(value);
}

/** The record that a creation answer carries: its `data` when it has that key, else the answer. */
function createdRecord(answer: unknown): JsonRecord {
  const record = isRecord(answer) && 'data' in answer ? answer['data'] : answer;
  return isRecord(record) ? record : {};
}

function failure(messageCode: string, message: string): ApiError {
  return new ApiError({
    status: 0,
    error: { messageCode, message, isAuthenticationError: false },
    message: `farm-service: ${messageCode}`,
  });
}

const invalidResponse = () => invalidResponseError(0, 'farm-service: INVALID_RESPONSE');
const unknownFarm = () => failure('UNKNOWN_FARM', 'Chưa chọn trang trại');

function restoreFarmItem(stored: unknown): DropdownItem | undefined {
  if (!isRecord(stored) || !isUsableId(stored['value'])) {
    return undefined;
  }
  return new DropdownItem(stored['value'], readString(stored['label']));
}

function sortItems(items: DropdownItem[]): DropdownItem[] {
  // Array sort is stable: farms with equal keys keep the server's order.
  return items.sort((a, b) => a.compare(b));
}

/** Everything the client knows about farms and barns: the farm list, the selected farm, its barns. */
@Injectable({ providedIn: 'root' })
export class FarmService {
  private readonly api = inject(ApiConnector);
  private readonly storage = inject(AppStorage);

  /** The user's farms for the picker, sorted; memory only, for a few minutes. */
  readonly farmDropdown = new ExpiringValue<DropdownItem[]>(
    AppConfig.services.farm.dropdownExpiredTime,
  );
  /** The selected farm. */
  readonly farmItemWrapper = new StoredValue<DropdownItem>(
    this.storage,
    FARM_STORAGE_KEYS.farmItem,
    restoreFarmItem,
  );
  /** The barns of the selected farm, in the order last fetched. */
  readonly barnListWrapper = new StoredList<Barn>(this.storage, FARM_STORAGE_KEYS.barns, (stored) =>
    new Barn().restore(stored),
  );

  /** The user's farms in accent-free order; the list in memory serves for 5 minutes unless forced. */
  fetchDropdown(force = false): Observable<DropdownItem[]> {
    return defer(() => {
      if (!force && this.farmDropdown.hasValue()) {
        return of([...(this.farmDropdown.get() ?? [])]);
      }
      return this.api.request({ method: 'get', apiPath: 'farms' }).pipe(
        map((answer: unknown) => {
          const data = isRecord(answer) ? answer['data'] : undefined;
          if (!Array.isArray(data)) {
            throw invalidResponse();
          }
          const items = sortItems(
            mapAndFilter(data, (entry: unknown) => {
              if (!isRecord(entry) || !isUsableId(entry['id'])) {
                return undefined;
              }
              const name = entry['name'];
              return isNonEmptyText(name) ? new DropdownItem(entry['id'], name) : undefined;
            }),
          );
          this.farmDropdown.set(items);
          return [...items];
        }),
      );
    });
  }

  /** The selected farm's barns from the server; they replace the stored list. */
  fetchBarns(): Observable<Barn[]> {
    return defer(() => {
      // Only the copy in memory counts: callers read the stored farm with getFarmItem first.
      const farm = this.farmItemWrapper.getValue();
      if (!farm) {
        return throwError(unknownFarm);
      }
      return this.api
        .request({ method: 'get', apiPath: 'barns', data: { farm_id: farm.value } })
        .pipe(
          map((answer: unknown) => {
            const data = isRecord(answer) ? answer['data'] : undefined;
            if (!Array.isArray(data)) {
              throw invalidResponse();
            }
            const barns = mapAndFilter(data, (json: unknown) => new Barn().deserialize(json));
            // The farm may have changed while the answer was on its way; the stored barns must
            // always belong to the stored farm.
            if (farm.equals(this.farmItemWrapper.getValue())) {
              this.storeBarns(barns);
            }
            return [...barns];
          }),
        );
    });
  }

  /** One barn, for the barn monitor; nothing is cached. */
  fetchBarn(id: number | string): Observable<BarnDetail> {
    return defer(() =>
      this.api.request({ method: 'get', apiPath: `barns/${encodeURIComponent(String(id))}` }).pipe(
        map((answer: unknown) => {
          const barn = new BarnDetail(readId(id) ?? 0).deserialize(
            isRecord(answer) ? answer['data'] : undefined,
          );
          if (!barn) {
            throw invalidResponse();
          }
          return barn;
        }),
      ),
    );
  }

  /** Creates a farm and makes it the selected one; yields the server's answer unchanged. */
  add(name: string, address?: string | null, area?: number | null): Observable<unknown> {
    return defer(() => {
      const data: JsonRecord = { name };
      if (isNonEmptyText(address)) {
        data['address'] = address;
      }
      if (hasValue(area) && Number(area) !== 0) {
        data['area'] = area;
      }
      return this.api.request({ method: 'post', apiPath: 'farms', data }).pipe(
        map((answer: unknown) => {
          const created = createdRecord(answer);
          const id = created['id'];
          if (isUsableId(id)) {
            const label =
              typeof created['name'] === 'string' && created['name'] ? created['name'] : name;
            const item = new DropdownItem(id, label);
            this.setFarmItem(item);
            if (this.farmDropdown.hasValue()) {
              this.farmDropdown.set(sortItems([...(this.farmDropdown.get() ?? []), item]));
            }
          } else {
            // Without the new id nothing known can be trusted: fetch everything again.
            this.clear();
          }
          return answer;
        }),
      );
    });
  }

  /** Creates a barn in the selected farm and puts it in front of the stored barns. */
  addBarn(form: BarnForm): Observable<unknown> {
    return defer(() => {
      const farm = this.farmItemWrapper.getValue();
      if (!farm) {
        return throwError(unknownFarm);
      }
      const data: JsonRecord = { name: form.name };
      if (hasValue(form.area)) {
        data['area'] = form.area;
      }
      if (hasValue(form.quantity)) {
        data['quantity'] = form.quantity;
      }
      data['type'] = form.type;
      data['animal_type'] = form.animalType;
      data['farm_id'] = farm.value;
      return this.api.request({ method: 'post', apiPath: 'barns', data }).pipe(
        concatMap((answer: unknown) => {
          const id = readId(createdRecord(answer)['id']);
          if (id === undefined) {
            void this.barnListWrapper.clear();
            return of(answer);
          }
          // Read the stored list first, so that barns not yet loaded in this run are kept.
          return from(this.barnListWrapper.read()).pipe(
            map((held) => {
              // A farm changed meanwhile has its own barns; this one belongs to the farm asked for.
              if (farm.equals(this.farmItemWrapper.getValue())) {
                const barn = new Barn(id).deserialize(data) as Barn;
                this.barnListWrapper.set([barn, ...held]);
              }
              return answer;
            }),
          );
        }),
      );
    });
  }

  /**
   * Keeps the barns in the order fetched: the list holder sees the same barns in another order
   * as no change, so a new order is put into the held list in place and written.
   */
  private storeBarns(barns: Barn[]): void {
    if (this.barnListWrapper.set(barns)) {
      return;
    }
    const held = this.barnListWrapper.getValue();
    if (barns.some((barn, index) => !barn.equals(held[index]))) {
      held.splice(0, held.length, ...barns);
      void this.barnListWrapper.write();
    }
  }

  /** Makes `item` the selected farm; a different farm empties the stored barns in the same step. */
  setFarmItem(item: DropdownItem): void {
    if (this.farmItemWrapper.set(item)) {
      this.barnListWrapper.set([]);
    }
  }

  getFarmItem(): Promise<DropdownItem | undefined> {
    return this.farmItemWrapper.read();
  }

  async getBarns(): Promise<Barn[]> {
    return [...(await this.barnListWrapper.read())];
  }

  /** The stored barn of that id; the id may be the text of a route. */
  async getBarn(id: number | string): Promise<Barn | undefined> {
    const wanted = Number(id);
    return (await this.barnListWrapper.read()).find((barn) => barn.id === wanted);
  }

  /** Forgets the farm list, the selected farm and its barns, in memory and in the store. */
  clear(): void {
    this.farmDropdown.clear();
    void this.farmItemWrapper.clear();
    void this.barnListWrapper.clear();
  }
}
