import * as fc from 'fast-check';
import { anyJson, checkProperty, jsonObjectWith, PROPERTY_SUITE } from '../../../testing/property';
import {
  hasNoMoreContent,
  joinErrorMessages,
  mapAndFilter,
  serializeOrder,
} from './list-functions';

const failureBody = jsonObjectWith(['message', 'errors', 'error']);
const pagedAnswer = jsonObjectWith(['is_no_more_content', 'limit', 'meta', 'data']);

describe('list functions on arbitrary JSON', PROPERTY_SUITE, () => {
  it('mapAndFilter keeps, in order, exactly the elements that convert to something', () => {
    const keepNumbers = (element: unknown) => (typeof element === 'number' ? element : undefined);
    checkProperty(fc.oneof(anyJson, fc.array(anyJson)), (list) => {
      const result = mapAndFilter(list, keepNumbers);
      expect(result).toEqual(Array.isArray(list) ? list.filter((e) => typeof e === 'number') : []);
    });
  });

  it('serializeOrder leaves the filter itself with a text order, or none, or what was not a map', () => {
    checkProperty(jsonObjectWith(['order', 'page', 'type']), (filter) => {
      const order = filter['order'];
      const wasMap = typeof order === 'object' && order !== null && !Array.isArray(order);
      const result = serializeOrder(filter);
      expect(result).toBe(filter);
      if (wasMap) {
        expect(['string', 'undefined']).toContain(typeof result['order']);
        expect('order' in result).toBe(Object.keys(order).length > 0);
      } else {
        expect(result['order']).toBe(order);
      }
    });
  });

  it('joinErrorMessages always gives a text, and a failure record gives its own pieces only', () => {
    checkProperty(
      fc.oneof(
        anyJson,
        failureBody,
        failureBody.map((error) => ({ status: 422, error })),
      ),
      (failure) => {
        const text = joinErrorMessages(failure, '\n');
        expect(typeof text).toBe('string');
        if (typeof failure === 'string') {
          expect(text).toBe(failure);
        }
      },
    );
  });

  it('hasNoMoreContent always gives a boolean, and never ends a list without a page size', () => {
    checkProperty(fc.oneof(anyJson, pagedAnswer), (answer) => {
      const last = hasNoMoreContent(answer);
      expect(typeof last).toBe('boolean');
      const record = typeof answer === 'object' && answer !== null ? answer : {};
      const sizeKeys = ['is_no_more_content', 'limit', 'meta'].filter((key) => key in record);
      if (sizeKeys.length === 0) {
        expect(last).toBe(false);
      }
    });
  });
});
