/**
 * A small reader of multipart/form-data bodies (RFC 7578): enough for the image upload, strict
 * about the framing so that a malformed body is refused rather than half read.
 */

export interface FormPart {
  name: string;
  /**
   * Stays undefined when the disposition carries no filename parameter, so a plain form field can
   * be told from an upload.
   */
  filename?: string;
  contentType?: string;
  /**
   * A view into the request body, not a copy: it keeps the whole body in memory, and writing to
   * one changes the other.
   */
  data: Buffer;
}

export class MultipartError extends Error {}

const MAX_PARTS = 16;
const MAX_HEADER_BYTES = 8 * 1024;

/** The boundary of a "multipart/form-data" content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  // Type and parameter names are compared without regard to case, but the boundary value keeps its
  // case because it is matched byte for byte. The first boundary parameter decides, even when its
  // length makes the result null.
  const [type, ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const param of params) {
    const at = param.indexOf('=');
    if (at < 0) continue;
    if (param.slice(0, at).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(at + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) {
      value = value.slice(1, -1);
    }
    // RFC 2046: 1 to 70 characters.
    return value.length >= 1 && value.length <= 70 ? value : null;
  }
  return null;
}

function dispositionParams(value: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Each match must start at a semicolon, which skips the leading "form-data". The quoted
  // alternative comes first, so semicolons and escaped quotes inside quotes stay in the value:
  // name="a\"b;c" yields a"b;c.
  const pattern = /;\s*([A-Za-z0-9_*-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (const match of value.matchAll(pattern)) {
    out[match[1].toLowerCase()] =
      match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : match[3].trim();
  }
  return out;
}

export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}`);
  // A preamble before the first boundary line is allowed and skipped.
  let at = body.indexOf(delimiter);
  if (at < 0 || (at > 0 && body.subarray(at - 2, at).toString('latin1') !== '\r\n')) {
    throw new MultipartError('no boundary line');
  }
  at += delimiter.length;
  const parts: FormPart[] = [];
  for (;;) {
    // Each pass starts right behind a boundary: "--" ends the body and whatever follows is
    // ignored, while CRLF opens another part. A body holding just the closing boundary gives an
    // empty list.
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') {
      throw new MultipartError('malformed boundary line');
    }
    at += 2;
    const headerEnd = body.indexOf('\r\n\r\n', at, 'latin1');
    if (headerEnd < 0 || headerEnd - at > MAX_HEADER_BYTES) {
      throw new MultipartError('malformed part headers');
    }
    const headers: Record<string, string> = {};
    for (const line of body.subarray(at, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new MultipartError('malformed part header line');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const dataStart = headerEnd + 4;
    // The CRLF before a boundary belongs to the delimiter, not the data, so a file's own trailing
    // line break survives. The search starts at the data itself, so an empty part still needs its
    // own CRLF there and yields zero bytes.
    const dataEnd = body.indexOf(between, dataStart);
    if (dataEnd < 0) throw new MultipartError('part is not closed by the boundary');
    const disposition = headers['content-disposition'] ?? '';
    if (!/^form-data\s*(;|$)/i.test(disposition)) {
      throw new MultipartError('part without form-data disposition');
    }
    const params = dispositionParams(disposition);
    if (params.name === undefined) throw new MultipartError('part without a name');
    parts.push({
      name: params.name,
      filename: params.filename,
      contentType: headers['content-type'],
      data: body.subarray(dataStart, dataEnd),
    });
    // Checked after the push, so 16 parts pass and the 17th throws.
    if (parts.length > MAX_PARTS) throw new MultipartError('too many parts');
    at = dataEnd + between.length;
  }
}

/** The image type of the bytes by their signature, or null when they are no known image. */
export function sniffImage(data: Buffer): { ext: string; contentType: string } | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { ext: 'jpg', contentType: 'image/jpeg' };
  }
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', contentType: 'image/png' };
  }
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return { ext: 'gif', contentType: 'image/gif' };
  // Bytes 4 to 7 hold the RIFF chunk size, which varies by file, so they are skipped. Short
  // buffers need no length check because subarray clamps to the end and the comparison then fails.
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', contentType: 'image/webp' };
  }
  return null;
}
