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

export function errorHandler(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply.status(error.statusCode).send(failure(error.message, error.code, error.details));
  }
  const status = error.statusCode ?? 500;
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return reply.status(400).send(failure('El cuerpo de la solicitud no es JSON valido', 'bad_json'));
  }
  if (status === 429) {
    return reply
      .status(429)
      .send(failure('Demasiados intentos. Espera un momento e intenta de nuevo', 'rate_limited'));
  }
  if (status >= 400 && status < 500) {
    return reply.status(status).send(failure('Solicitud invalida', error.code ?? 'bad_request'));
  }
  request.log.error(error);
  return reply.status(500).send(failure('Error interno del servidor', 'internal'));
}
