import { gzip, Inflate } from 'pako';
import { base64Decode, base64Encode, utf8Encode } from '../Utils/base64';
import { type JsonObject, JsonReader, toList } from './json_read';

/** Compressed point lists larger than this (as Base64 text) are refused unread. */
export const MAX_COMPRESSED_POINTS_CHARS = 256 * 1024;
/** A compressed point list that inflates beyond this is refused as soon as it gets there. */
export const MAX_INFLATED_POINTS_BYTES = 2 * 1024 * 1024;

export class DrawingPointLimitError extends Error {
  override readonly name = 'DrawingPointLimitError';
}

/** Rounds to 3 decimals, the precision points travel with. */
function round3(value: number): number {
  return Number(value.toFixed(3));
}

/** One point of a drawn stroke with the paint it was drawn with. */
export class DrawingPoint {
  constructor(
    /** 32-bit ARGB. */
    readonly color: number,
    readonly width: number,
    readonly x: number,
    readonly y: number,
  ) {}

  /**
   * "paint" {"color", "width"} and "point" {"x", "y"}. The decoded JSON does not tell 3 from 3.0,
   * so whole numbers are accepted for the floating values.
   */
  static fromJson(json: unknown): DrawingPoint {
    const r = JsonReader.of(json);
    const paint = r.reqRecord('paint', (p) => {
      const pr = JsonReader.of(p);
      return { color: pr.reqInt('color'), width: reqNum(pr, 'width') };
    });
    const point = r.reqRecord('point', (p) => {
      const pr = JsonReader.of(p);
      return { x: reqNum(pr, 'x'), y: reqNum(pr, 'y') };
    });
    return new DrawingPoint(paint.color, paint.width, point.x, point.y);
  }

  toJson(): JsonObject {
    return {
      paint: { color: this.color, width: round3(this.width) },
      point: { x: round3(this.x), y: round3(this.y) },
    };
  }
}

function reqNum(r: JsonReader, key: string): number {
  const value = r.optNum(key);
  if (value === undefined) r.reqInt(key); // throws the "missing" error
  return value as number;
}

/** A list whose entries are points or JSON null (a missing point stays missing). */
export function drawingPointsFromJson(json: unknown): (DrawingPoint | null)[] {
  return toList(json, '').map((entry) => (entry === null ? null : DrawingPoint.fromJson(entry)));
}

/** The "compressedString" form: JSON text of the list, UTF-8, gzip, standard Base64. */
export function compressDrawingPoints(points: readonly (DrawingPoint | null)[]): string {
  const json = JSON.stringify(points.map((point) => point?.toJson() ?? null));
  return base64Encode(gzip(utf8Encode(json)));
}

/**
 * Reverses `compressDrawingPoints` within the size limits: the text and its inflated bytes are
 * bounded, and inflation stops as soon as the output passes its limit.
 */
export function decompressDrawingPoints(
  compressed: string,
  {
    maxChars = MAX_COMPRESSED_POINTS_CHARS,
    maxInflatedBytes = MAX_INFLATED_POINTS_BYTES,
  }: { maxChars?: number; maxInflatedBytes?: number } = {},
): (DrawingPoint | null)[] {
  if (compressed.length > maxChars) {
    throw new DrawingPointLimitError(
      `compressed points of ${compressed.length} characters exceed ${maxChars}`,
    );
  }
  const bytes = base64Decode(compressed);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflator = new Inflate();
  inflator.onData = (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > maxInflatedBytes) {
      throw new DrawingPointLimitError(`inflated points exceed ${maxInflatedBytes} bytes`);
    }
    chunks.push(chunk);
  };
  let endStatus: number | null = null;
  inflator.onEnd = (status: number) => {
    endStatus = status;
  };
  inflator.push(bytes, true);
  if (endStatus === null) throw new Error('points do not inflate: the data ends early');
  if (endStatus !== 0) throw new Error(`points do not inflate: ${inflator.msg || endStatus}`);
  const all = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  const text = new TextDecoder('utf-8', { fatal: true }).decode(all);
  return drawingPointsFromJson(JSON.parse(text));
}
