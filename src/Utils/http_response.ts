/** An HTTP answer, as the backend sent it or as the client made it up on failure. */
export class HttpResponse {
  constructor(
    readonly statusCode: number,
    readonly bodyBytes: Uint8Array,
    readonly reasonPhrase: string | null = null,
    readonly headers: Record<string, string> = {},
    /** The request it answers; none for a made-up answer. */
    readonly request: { method: string; url: string } | null = null,
  ) {}

  /** A response the client makes up itself (error, timeout). */
  static madeUp(body: string, statusCode: number): HttpResponse {
    return new HttpResponse(statusCode, new TextEncoder().encode(body));
  }

  static async fromFetch(response: Response, method: string, url: string): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new HttpResponse(response.status, bytes, response.statusText || null, headers, {
      method,
      url,
    });
  }

  /** The body decoded as UTF-8 (invalid sequences replaced). */
  get body(): string {
    return new TextDecoder().decode(this.bodyBytes);
  }

  /** The body as a JSON object; throws when it is not one. */
  jsonObject(): Record<string, unknown> {
    const value: unknown = JSON.parse(this.body);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('the body is not a JSON object');
    }
    return value as Record<string, unknown>;
  }
}
