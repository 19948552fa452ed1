/*
 * Pins down the JSON form of a single point and the compressed text form of a point list. Valid
 * points must survive the trip through both, and malformed or oversized input must throw. The
 * limit cases pass small limits of their own, so they need no large data.
 */
import { gzip } from 'pako';
import { describe, expect, it } from 'vitest';
import { base64Encode, utf8Encode } from '../Utils/base64';
import {
  compressDrawingPoints,
  DrawingPoint,
  DrawingPointLimitError,
  decompressDrawingPoints,
} from './drawing_point';

describe('DrawingPoint', () => {
  it('writes width and position rounded to 3 decimals', () => {
    // The values go through toFixed(3): 1.23456 becomes 1.235, and -0.0004 becomes "-0.000", which
    // reads back as -0.
    expect(new DrawingPoint(0xff112233, 2.00049, 1.23456, -0.0004).toJson()).toEqual({
      paint: { color: 0xff112233, width: 2 },
      point: { x: 1.235, y: -0 },
    });
  });

  it.each([
    ['a colour that is not an integer', { paint: { color: 1.5, width: 1 }, point: { x: 1, y: 1 } }],
    ['a text position', { paint: { color: 1, width: 1 }, point: { x: '1', y: 1 } }],
    ['a missing paint', { point: { x: 1, y: 1 } }],
    ['a missing y', { paint: { color: 1, width: 1 }, point: { x: 1 } }],
  ])('refuses %s', (_name, json) => {
    expect(() => DrawingPoint.fromJson(json)).toThrow();
  });

  it('round-trips a list through the compressed form, keeping missing points', () => {
    const points = [new DrawingPoint(1, 3.5, 10.125, 20), null, new DrawingPoint(2, 1, 0, 0)];
    const back = decompressDrawingPoints(compressDrawingPoints(points));
    // Compared as JSON, with null standing for a missing point on both sides.
    expect(back.map((p) => p?.toJson() ?? null)).toEqual(points.map((p) => p?.toJson() ?? null));
  });

  it.each([
    ['a text beyond the character limit', 'A'.repeat(17), { maxChars: 16 }],
    [
      'data that inflates beyond the byte limit',
      base64Encode(gzip(new Uint8Array(4096).fill(0x20))),
      { maxInflatedBytes: 1024 },
    ],
  ])('refuses %s', (_name, text, limits) => {
    expect(() => decompressDrawingPoints(text, limits)).toThrow(DrawingPointLimitError);
  });

  // Each entry fails at a later stage: Base64, gzip header, end of data, list check. The 12 bytes
  // kept hold the 10-byte gzip header and only the start of the data.
  it.each([
    ['text that is not Base64', '***'],
    ['Base64 that is not gzip', base64Encode(utf8Encode('plain'))],
    ['gzip cut short', base64Encode(gzip(utf8Encode('[null,null]')).subarray(0, 12))],
    ['gzip of something that is not a list', base64Encode(gzip(utf8Encode('{"a":1}')))],
  ])('fails on %s', (_name, text) => {
    expect(() => decompressDrawingPoints(text)).toThrow();
  });
});
