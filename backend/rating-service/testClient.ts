// A small HTTP client of the rating service for its tests: each operation is
// one real request with the access code, and completes with the reply or a
// failure, as a caller of the service sees them. It never rejects.
import { ACCESS_CODE_HEADER } from '../common/contract.ts';
import type { ListEntryForm, RecordForm } from '../common/recordForm.ts';
import type { RelayBody } from '../common/wire.ts';

export type RatingResult<T> =
  | { ok: true; data: T; status: number }
  | {
      ok: false;
      /** "empty data", "Error"/"error" as the service sent it, or the HTTP failure's message. */
      failure: string;
    };

export interface TestClientOptions {
  /** Scheme, host and port, ending with a slash. */
  baseUrl: string;
  accessCode: string;
  /** The longest wait for a whole reply; 15 s by default. */
  timeoutMs?: number;
  /** One line per failure. */
  log?: (line: string) => void;
}

const LOG_PREFIX = 'ratingClient: ';

export function ratingTestClient(options: TestClientOptions) {
  const base = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
  const timeoutMs = options.timeoutMs ?? 15_000;
  const fail = (failure: string) => {
    options.log?.(LOG_PREFIX + failure);
    return { ok: false as const, failure };
  };

  async function request<T>(
    segments: Array<string | number>,
    trailingSlash = false,
    body?: unknown,
  ): Promise<RatingResult<T>> {
    const path = segments.map((s) => encodeURIComponent(String(s))).join('/');
    const headers: Record<string, string> = { [ACCESS_CODE_HEADER]: options.accessCode };
    if (body !== undefined) headers['content-type'] = 'application/json';
    try {
      const res = await fetch(base + path + (trailingSlash ? '/' : ''), {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel();
        return fail(`Request failed with status code ${res.status}`);
      }
      const text = await res.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        // A body that is not JSON is its text.
      }
      if (data === null || data === '' || (Array.isArray(data) && data.length === 0)) {
        return fail('empty data');
      }
      if (data === 'Error' || data === 'error') return fail(data);
      return { ok: true, data: data as T, status: res.status };
    } catch (err) {
      const name = (err as Error).name;
      if (name === 'TimeoutError' || name === 'AbortError') {
        return fail(`Request timed out after ${timeoutMs} ms`);
      }
      return fail(err instanceof Error ? err.message : String(err));
    }
  }

  return {
    getSectorESG: (field: string, value: string | number) =>
      request<RecordForm[]>(['ESGWHERE', field, value]),
    getAllSecurities: () => request<ListEntryForm[]>(['ESGlist'], true),
    getUpdateDate: () => request<{ date: string }>(['ESGupdate']),
    sendEmail: (message: RelayBody) => request<unknown>(['sendemail'], false, message),
    getCompanyESG: (code: string) => request<unknown>(['ESG', code]),
  };
}

export type RatingTestClient = ReturnType<typeof ratingTestClient>;
