import { JsonReadError, JsonReader } from '../DataModal/json_read';

/** The result of a call to the backend's game engine; `data` is the payload converted from "data". */
export class ZVResponseEvent<T = string> {
  /** 0 when the engine accepted the event, otherwise the failure code. */
  code: number;
  msg?: string;
  seq?: string;
  data?: T;

  constructor(fields: { code?: number; msg?: string; seq?: string; data?: T } = {}) {
    this.code = fields.code ?? -1;
    this.msg = fields.msg;
    this.seq = fields.seq;
    this.data = fields.data;
  }

  /**
   * Reads "code" (a required integer), "msg", "seq" and, when present and not null, "data"
   * through `convert` (whose read errors name keys relative to the payload).
   */
  static fromJson<T>(json: unknown, convert: (value: unknown) => T): ZVResponseEvent<T> {
    const r = JsonReader.of(json);
    const code = r.reqInt('code');
    const msg = r.optText('msg');
    const seq = r.optText('seq');
    const raw = r.raw('data');
    let data: T | undefined;
    if (raw !== undefined) {
      try {
        data = convert(raw);
      } catch (error) {
        throw error instanceof JsonReadError ? error.under('data') : error;
      }
    }
    return new ZVResponseEvent<T>({ code, msg, seq, data });
  }

  toString(): string {
    return `{ 'code': ${this.code}, 'msg': ${this.msg ?? null}, 'seq': ${this.seq ?? null}, 'data': ${payloadText(this.data)}}`;
  }
}

/** The payload's own text form: its toString when it has one, JSON text for plain data. */
function payloadText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value !== 'object') return String(value);
  const ownText = (value as { toString?: unknown }).toString;
  if (
    typeof ownText === 'function' &&
    ownText !== Object.prototype.toString &&
    !Array.isArray(value)
  ) {
    return String(value);
  }
  return JSON.stringify(value);
}
