import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { z, type ZodType } from 'zod';

/** A failure meant for the user: its message is a Spanish sentence. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: string = 'error',
    readonly details: object[] = [],
  ) {
    super(message);
  }
}

export const notFound = (message = 'No encontrado') => new ApiError(404, message, 'not_found');
export const forbidden = (message = 'No tienes permiso para hacer esto') =>
  new ApiError(403, message, 'forbidden');
export const badRequest = (message: string, code = 'bad_request') => new ApiError(400, message, code);
export const conflict = (message: string, code = 'conflict') => new ApiError(409, message, code);

export function ok<T>(data: T) {
  return { ok: true as const, data };
}

export function page<T>(items: T[], total: number, skip: number) {
  return { ok: true as const, data: items, meta: { hasMore: skip + items.length < total, total } };
}

/** A page whose count may stop at a cap: `total` is then a lower bound ("more than"), flagged by `totalCapped`. */
export function cappedPage<T>(
  items: T[],
  counted: { total: number; totalCapped: boolean; hasMore: boolean },
) {
  const { total, totalCapped, hasMore } = counted;
  return { ok: true as const, data: items, meta: { hasMore, total, totalCapped } };
}

/** `JSON.stringify(cappedPage(items, counted))` from the items' texts, written once each. */
export function cappedPageText(itemTexts: string[], counted: Parameters<typeof cappedPage>[1]): string {
  const { ok, meta } = cappedPage([], counted);
  return `{"ok":${ok},"data":[${itemTexts.join(',')}],"meta":${JSON.stringify(meta)}}`;
}

export function failure(message: string, code: string, details: object[] = []) {
  return { ok: false as const, error: { message, code, details } };
}

const fieldNames: Record<string, string> = {};

/** Spanish names for fields in validation messages; domains add theirs. */
export function nameFields(names: Record<string, string>) {
  Object.assign(fieldNames, names);
}

/** A message shown as a sentence: its first letter a capital ("el peso ..." becomes "El peso ..."). */
function sentence(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function describeIssue(issue: z.core.$ZodIssue): string {
  return sentence(issueText(issue));
}

function issueText(issue: z.core.$ZodIssue): string {
  const key = issue.path.map(String).join('.');
  const field = fieldNames[key] ?? (key || 'la solicitud');
  if (
    issue.message &&
    !issue.message.startsWith('Invalid') &&
    !issue.message.startsWith('Too ') &&
    !issue.message.startsWith('Expected') &&
    !issue.message.startsWith('Unrecognized')
  ) {
    return issue.message;
  }
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? `Falta ${field}` : `${field} no tiene un formato valido`;
    case 'too_small':
      return `${field} es demasiado corto o pequeno`;
    case 'too_big':
      return `${field} es demasiado largo o grande`;
    default:
      return `${field} no es valido`;
  }
}

/** Parses input with a schema; a failure becomes a 400 with a Spanish message and the issues as details. */
export function parse<T>(schema: ZodType<T>, input: unknown): T {
  // With the input on each issue, a wrong type is told apart from a missing field.
  const result = schema.safeParse(input ?? {}, { reportInput: true });
  if (result.success) return result.data;
  const issues = result.error.issues;
  const first = issues[0];
  throw new ApiError(
    400,
    first ? describeIssue(first) : 'Datos invalidos',
    'validation',
    issues.map((i) => ({ path: i.path.map(String).join('.'), message: i.message, code: i.code })),
  );
}

/**
 * What a log may say about a failure: its kind, its code and where it happened. Never its message,
 * which for a failed query holds the query's values (phones, hashes, tokens).
 */
export function loggableError(error: unknown) {
  const e = (error ?? {}) as { name?: unknown; code?: unknown; stack?: unknown; cause?: unknown };
  const cause = (e.cause ?? {}) as { code?: unknown };
  const frames = typeof e.stack === 'string' ? e.stack.split('\n').filter((l) => /^\s+at /.test(l)) : [];
  return {
    name: typeof e.name === 'string' ? e.name : 'Error',
    code: typeof e.code === 'string' ? e.code : typeof cause.code === 'string' ? cause.code : undefined,
    at: frames.slice(0, 8).map((l) => l.trim()),
  };
}

/** Spanish answers for the framework's own refusals, by code. */
const frameworkAnswers: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la solicitud no es JSON valido', 'bad_json'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo de la solicitud no es JSON valido', 'bad_json'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'La solicitud es demasiado grande', 'too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido', 'unsupported_media_type'],
  FST_ERR_BAD_URL: [400, 'La direccion de la solicitud no es valida', 'bad_url'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'La direccion de la solicitud es demasiado larga', 'url_too_long'],
};

/** Refusals the router makes before any hook runs (a broken URL encoding, an over-long path part). */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const [status, message, code] = frameworkAnswers[error.code] ?? [400, 'Solicitud invalida', 'bad_request'];
  return reply.status(status).send(failure(message, code));
}

export function errorHandler(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply.status(error.statusCode).send(failure(error.message, error.code, error.details));
  }
  const known = error.code ? frameworkAnswers[error.code] : undefined;
  if (known) return reply.status(known[0]).send(failure(known[1], known[2]));
  const status = error.statusCode ?? 500;
  if (status === 429) {
    return reply
      .status(429)
      .send(failure('Demasiados intentos. Espera un momento e intenta de nuevo', 'rate_limited'));
  }
  if (status >= 400 && status < 500) {
    return reply.status(status).send(failure('Solicitud invalida', error.code ?? 'bad_request'));
  }
  request.log.error({ requestId: request.id, error: loggableError(error) }, 'request failed');
  return reply
    .status(500)
    .send(failure('Error interno del servidor', 'internal', [{ requestId: request.id }]));
}

/**
 * Refusals the HTTP parser makes before any route (oversize headers, a broken request line, a
 * request that took too long), written straight to the connection as envelopes.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message, code] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'La solicitud tardo demasiado en llegar', 'request_timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [
            431,
            'Request Header Fields Too Large',
            'Las cabeceras de la solicitud son demasiado grandes',
            'headers_too_large',
          ]
        : [400, 'Bad Request', 'Solicitud invalida', 'bad_request'];
  const body = JSON.stringify(failure(message, code));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
