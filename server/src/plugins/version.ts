import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../errors.ts';
import { isSupportedVersion, isVersion } from '../version.ts';

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

function sentVersion(request: FastifyRequest): unknown {
  const source = BODY_METHODS.has(request.method) ? request.body : request.query;
  return source !== null && typeof source === 'object'
    ? (source as { version?: unknown }).version
    : undefined;
}

/**
 * The notice that the app stores and shows. `version` names the client version that the notice was
 * issued for (the one that asked), so that an update to any newer version starts normally; a request
 * without a readable version gets none, and the app then files the notice under its own version.
 */
export function versionNotice(app: FastifyInstance, version: unknown): ApiError {
  const minimum = app.settings.minAppVersion;
  return new ApiError(
    400,
    'APP_VERSION_UNSUPPORTED',
    `Phiên bản ứng dụng bạn đang dùng không còn được hỗ trợ. Vui lòng cập nhật lên phiên bản ${minimum} hoặc mới hơn.`,
    {
      title: 'Phiên bản không được hỗ trợ',
      textGoToStore: 'Cập nhật',
      ...(isVersion(version) ? { version } : {}),
      min_version: minimum,
      appStoreLink: app.appOptions.appStoreLink,
      playStoreLink: app.appOptions.playStoreLink,
    },
  );
}

/** preValidation hook of the API: the client's `version` must be at least the configured minimum. */
export async function versionGate(this: FastifyInstance, request: FastifyRequest): Promise<void> {
  // Unknown paths answer 404 whatever the version or session.
  if (request.routeOptions.config.versionCheck === false || request.is404) {
    return;
  }
  const body: unknown = request.body;
  // A body of another shape is a faulty request, not an old app: no update would mend it.
  if (
    BODY_METHODS.has(request.method) &&
    body !== undefined &&
    (body === null || typeof body !== 'object' || Array.isArray(body))
  ) {
    const message = 'Dữ liệu gửi lên phải là một đối tượng JSON.';
    throw new ApiError(400, 'INVALID_INPUT', message, { errors: { body: [message] } });
  }
  const version = sentVersion(request);
  if (!isSupportedVersion(version, this.settings.minAppVersion)) {
    throw versionNotice(this, version);
  }
}
