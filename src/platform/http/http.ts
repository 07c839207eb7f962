// HTTP for the app's own requests (the analytics service). In the browser it is fetch; a native
// adapter can keep real connections behind the same interface.

export interface HttpResponse {
  /** The status code; any status is an answer, not a failure. */
  readonly status: number;
  /** A header by case-insensitive name, or undefined when the answer has none. */
  header(name: string): string | undefined;
  /** The whole body as bytes; rejects when it cannot be read to the end. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpConnection {
  /**
   * Sends a GET without body or extra headers and with no time-out of its own. Resolves with the
   * answer's head (redirects followed); rejects when no answer arrives (no network, refused, TLS).
   */
  get(url: string): Promise<HttpResponse>;
}

export interface HttpClient {
  /** A connection to use once or to keep for later requests. */
  connect(): HttpConnection;
}

// The browser pools connections itself, so a connection here is only a handle onto fetch.
export const fetchHttpClient: HttpClient = {
  connect: () => ({
    async get(url) {
      const response = await fetch(url, { method: 'GET', credentials: 'omit' });
      return {
        status: response.status,
        header: (name) => response.headers.get(name) ?? undefined,
        bytes: async () => new Uint8Array(await response.arrayBuffer()),
      };
    },
  }),
};

/** The charset parameter of a content type, lower-cased, or undefined when it names none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    return value === '' ? undefined : value.toLowerCase();
  }
  return undefined;
}

/**
 * The body as text in the charset its content type names, or in Latin-1 (each byte is the code
 * point) when it names none. Fails on an unknown charset or on bytes that are invalid in it.
 */
export function decodeText(body: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined) return decodeLatin1(body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new Error(`Unknown charset "${charset}"`);
  }
  return decoder.decode(body);
}

// Not TextDecoder('latin1'): the Encoding standard maps that label to windows-1252, which differs
// from Latin-1 for the bytes 0x80 to 0x9f.
function decodeLatin1(body: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < body.length; i += chunk) {
    text += String.fromCharCode(...body.subarray(i, i + chunk));
  }
  return text;
}

/** What a test answers one request with. */
export interface ManualAnswer {
  status?: number;
  /** The content-type header; omitted means the answer has none. */
  contentType?: string;
  /** Text is sent as UTF-8; bytes as they are. */
  body?: string | Uint8Array;
}

export interface ManualRequest {
  readonly url: string;
  /** Which connection it went on: 0 for the first connection made, 1 for the next, and so on. */
  readonly connection: number;
  respond(answer?: ManualAnswer): void;
  /** Ends the request without an answer, as a network failure does. */
  fail(error?: Error): void;
}

/** An HTTP client whose requests a test sees and answers by hand. */
export function manualHttpClient(): HttpClient & {
  readonly requests: readonly ManualRequest[];
  readonly connections: number;
} {
  const requests: ManualRequest[] = [];
  let connections = 0;
  return {
    requests,
    get connections() {
      return connections;
    },
    connect() {
      const connection = connections++;
      return {
        get: (url) =>
          new Promise<HttpResponse>((resolve, reject) => {
            let settled = false;
            const settle = () => {
              if (settled) throw new Error(`The request to ${url} was already answered`);
              settled = true;
            };
            requests.push({
              url,
              connection,
              respond(answer = {}) {
                settle();
                const body =
                  typeof answer.body === 'string'
                    ? new TextEncoder().encode(answer.body)
                    : (answer.body ?? new Uint8Array());
                resolve({
                  status: answer.status ?? 200,
                  header: (name) =>
                    name.toLowerCase() === 'content-type' ? answer.contentType : undefined,
                  bytes: async () => body,
                });
              },
              fail(error = new TypeError('Failed to fetch')) {
                settle();
                reject(error);
              },
            });
          }),
      };
    },
  };
}
