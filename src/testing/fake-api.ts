import { Observable, defer, of, throwError } from 'rxjs';
import { ApiError, ApiRequest } from '../app/core/api/api-request';

type Reply = (request: ApiRequest) => Observable<unknown>;

/** Stands in for `ApiConnector`: records every request sent and answers from `reply`. */
export class FakeApiConnector {
  readonly requests: ApiRequest[] = [];
  reply: Reply = () => of({ data: [] });

  request<T = unknown>(request: ApiRequest): Observable<T> {
    return defer(() => {
      this.requests.push(request);
      return this.reply(request) as Observable<T>;
    });
  }

  /** The requests sent to one path. */
  sentTo(apiPath: string): ApiRequest[] {
    return this.requests.filter((request) => request.apiPath === apiPath);
  }
}

export function serverFailure(message = 'Tên đã tồn tại', messageCode = 'NAME_TAKEN'): ApiError {
  return new ApiError({
    status: 422,
    error: { message, messageCode, isAuthenticationError: false },
    message: 'Http failure response: 422',
  });
}

export function failWith(failure: ApiError): Observable<never> {
  return throwError(() => failure);
}
