/** The answer to an HTTP request: the status code and the raw body bytes. */
export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/** An HTTP client. Failures (no network, TLS, name resolution) reject. */
export interface Http {
  /** GET with the given request headers. Implementations bound the whole exchange themselves. */
  get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse>;
}
