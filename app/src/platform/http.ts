/** One POST as the API client hands it to the network. */
export interface HttpRequest {
  readonly url: string;
  /** Sent in this order. */
  readonly headers: Readonly<Record<string, string>>;
  /** Already serialised; sent as UTF-8. */
  readonly body: string;
  /** Aborted by the caller when it stops waiting; a transport should then let go of the request. */
  readonly signal: AbortSignal;
  /** The caller's whole-request limit, for transports that also want their own socket time-outs. */
  readonly timeoutMs: number;
}

/** The answer, still undecoded: the client reads the charset itself. */
export interface HttpAnswer {
  readonly status: number;
  /** The Content-Type header as received, if any. */
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

export interface HttpTransport {
  /** Rejects with the network's own error when no answer can be had. */
  post(request: HttpRequest): Promise<HttpAnswer>;
}
