// Every failure leaves as {"detail": "<Chinese text>"}.
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './ctx';
import { setSecurityHeaders } from './securityHeaders';

interface ValidationItem {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

function fieldOf(v: ValidationItem): string {
  if (v.keyword === 'required' && typeof v.params?.missingProperty === 'string')
    return v.params.missingProperty;
  const path = (v.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  return path;
}

export function validationDetail(items: ValidationItem[]): string {
  const v = items[0] ?? {};
  const field = fieldOf(v);
  const name = field ? `“${field}”` : '';
  switch (v.keyword) {
    case 'required':
      return `请求参数缺少${name}`;
    case 'type':
      return `请求参数${name}类型错误`;
    case 'enum':
    case 'const':
      return `请求参数${name}取值不正确`;
    case 'maxLength':
    case 'minLength':
    case 'maxItems':
    case 'minItems':
    case 'maximum':
    case 'minimum':
      return `请求参数${name}超出允许范围`;
    default:
      return `请求参数${name}格式不正确`;
  }
}

/**
 * Requests the router cannot even read (a malformed percent escape in the path): answered
 * like any bad request, not with the framework's own code and message naming its internals.
 */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  // Sent before any hook: the headers every answer carries are set here.
  setSecurityHeaders(req, reply);
  void reply.code(status).send({ detail: '请求无效' });
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ detail: err.detail });
    const fe = err as FastifyError;
    if (fe.validation)
      return reply.code(400).send({ detail: validationDetail(fe.validation as ValidationItem[]) });
    const status = fe.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const detail =
        fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? '请求格式错误，请使用 JSON'
          : fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? '请求内容过大'
            : fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
                fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
                err instanceof SyntaxError
              ? '请求内容不是有效的 JSON'
              : '请求无效';
      return reply.code(status).send({ detail });
    }
    req.log.error(err);
    return reply.code(500).send({ detail: '服务器内部错误，请稍后重试' });
  });
}

/**
 * Bodies are checked strictly (a number where a text belongs is a 400, not
 * silently turned into text); query strings are all text on the wire, so
 * there numbers and booleans are read from their text as usual.
 */
export function installValidation(app: FastifyInstance): void {
  const base = { useDefaults: true, removeAdditional: true, allErrors: false, addUsedSchema: false } as const;
  const strict = new Ajv({ ...base, coerceTypes: false });
  const lenient = new Ajv({ ...base, coerceTypes: 'array' });
  addFormats(strict);
  addFormats(lenient);
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strict : lenient).compile(schema as object),
  );
}
