/**
 * Answer and input helpers shared by the backend's endpoints: refusals as {"error", "message"}
 * objects, checked readers for JSON bodies, queries and path ids, and the wrapper that turns a
 * thrown refusal into its answer.
 */
import type { DevHandler, DevRequest, DevResponse } from '../server';

/** A refusal: answered with `status` and {"error": code, "message": message, ...extra}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (code: string, message: string, extra?: Record<string, unknown>) =>
  new ApiError(400, code, message, extra);
export const forbidden = (code: string, message: string, extra?: Record<string, unknown>) =>
  new ApiError(403, code, message, extra);
export const notFound = (code: string, message: string) => new ApiError(404, code, message);
export const unauthorized = (message = '登录已过期，请重新登录') =>
  new ApiError(401, 'unauthorized', message);

export function ok(body: unknown = {}): DevResponse {
  return { status: 200, body };
}

export function noContent(): DevResponse {
  return { status: 204 };
}

export function refusal(error: ApiError): DevResponse {
  return {
    status: error.status,
    body: { error: error.code, message: error.message, ...error.extra },
  };
}

export type ApiHandler = (req: DevRequest) => DevResponse | Promise<DevResponse>;

/** Refusals thrown by the handler become their answers; anything else stays a server fault. */
export function guarded(handler: ApiHandler): DevHandler {
  return async (req) => {
    try {
      return await handler(req);
    } catch (error) {
      if (error instanceof ApiError) return refusal(error);
      throw error;
    }
  };
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The body as a JSON object. `allowNull`: the body "null" (a request without parameters) or an
 * empty body reads as an empty object.
 */
export function jsonBody(req: DevRequest, { allowNull = false } = {}): JsonObject {
  if (req.json === undefined) {
    if (req.body.trim() === '' && allowNull) return {};
    throw badRequest('badRequest', req.body.trim() === '' ? '缺少请求内容' : '请求内容不是 JSON');
  }
  if (req.json === null && allowNull) return {};
  if (!isObject(req.json)) throw badRequest('badRequest', '请求内容必须是 JSON 对象');
  return req.json;
}

const INT_TEXT = /^-?\d{1,15}$/;

/** A decimal integer from a path segment or query value. */
export function intText(value: string | undefined, name: string): number {
  if (value === undefined || !INT_TEXT.test(value)) {
    throw badRequest('badRequest', `参数 ${name} 必须是整数`);
  }
  return Number(value);
}

export const paramInt = (req: DevRequest, name: string) => intText(req.params[name], name);

/** Typed reads of one JSON object; a wrong type is a 400 naming the field. */
export class Fields {
  constructor(readonly object: JsonObject) {}

  has(key: string): boolean {
    return this.object[key] !== undefined && this.object[key] !== null;
  }

  int(key: string): number {
    const value = this.object[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw badRequest('badRequest', `字段 ${key} 必须是整数`);
    }
    return value;
  }

  optInt(key: string): number | undefined {
    return this.has(key) ? this.int(key) : undefined;
  }

  text(key: string, maxLength = 10_000): string {
    const value = this.object[key];
    if (typeof value !== 'string') throw badRequest('badRequest', `字段 ${key} 必须是文本`);
    if (value.length > maxLength) throw badRequest('badRequest', `字段 ${key} 太长`);
    return value;
  }

  optText(key: string, maxLength?: number): string | undefined {
    return this.has(key) ? this.text(key, maxLength) : undefined;
  }

  bool(key: string): boolean {
    const value = this.object[key];
    if (typeof value !== 'boolean') throw badRequest('badRequest', `字段 ${key} 必须是布尔值`);
    return value;
  }

  optBool(key: string): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined;
  }

  texts(key: string, maxItems: number, maxLength: number): string[] {
    const value = this.object[key];
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
      throw badRequest('badRequest', `字段 ${key} 必须是文本列表`);
    }
    if (value.length > maxItems) throw badRequest('badRequest', `字段 ${key} 的条目太多`);
    if (value.some((item: string) => item.length > maxLength)) {
      throw badRequest('badRequest', `字段 ${key} 的条目太长`);
    }
    return value as string[];
  }

  obj(key: string): JsonObject {
    const value = this.object[key];
    if (!isObject(value)) throw badRequest('badRequest', `字段 ${key} 必须是 JSON 对象`);
    return value;
  }
}

export const fieldsOf = (req: DevRequest, options?: { allowNull?: boolean }) =>
  new Fields(jsonBody(req, options));
