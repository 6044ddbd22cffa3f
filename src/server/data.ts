import type { Clock } from '../platform/clock/contract';
import type { FetchFn } from '../platform/http/contract';
import { readAnswer, ServerError, type Answer } from '../storage/answers';
import { encodeForm, type FormRecord } from './encoding';

export { recordsOf, ServerError } from '../storage/answers';

export const API_PATH = '/Kestralo/api/web/index.php/';

/** How long a request may take, answer body included, before it counts as no answer (status 0). */
export const REQUEST_TIMEOUT_MS = 30_000;
/** For the large transfers on a slow line: the 25,000 codes, a photo upload, the encounters kept offline. */
export const DOWNLOAD_TIMEOUT_MS = 180_000;

export interface RequestOptions {
  /** Overrides `REQUEST_TIMEOUT_MS` for this call. */
  timeoutMs?: number;
}

type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;
const hostTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (handle) => clearTimeout(handle),
};

export interface UploadFile {
  /** The name of the file part. */
  field: string;
  fileName: string;
  blob: Blob;
}

/** A request's failure as a `ServerError`: one the server gave as it is, any other as no answer. */
function asServerError(error: unknown): ServerError {
  return error instanceof ServerError ? error : new ServerError(0, error instanceof Error ? error.message : 'no answer from the server');
}

/**
 * The server client. No retries: the calling flow decides what follows a failure. Every request has
 * a time-out: a server that never answers would otherwise hold the busy indicator and the flow for good.
 */
export class Data {
  /** Requests wait for a base address still to come (the start's settings being read), within their time-out. */
  private base: string | Promise<string>;

  constructor(
    private fetchFn: FetchFn,
    base: string | Promise<string>,
    private timers: Timers = hostTimers,
    /** Told of every request while it is under way (a restart for a new version waits for them). */
    private underWay: (request: Promise<unknown>) => void = () => undefined,
  ) {
    this.base = base;
    if (typeof base !== 'string') void base.then((address) => (this.base = address), () => undefined);
  }

  private fetchAt(path: string, init: RequestInit): Promise<Response> {
    const base = this.base;
    return typeof base === 'string' ? this.fetchFn(base + path, init) : base.then((address) => this.fetchFn(address + path, init));
  }

  get(path: string, options?: RequestOptions): Promise<Answer> {
    return this.send(path, { method: 'GET' }, options).then(readAnswer);
  }

  /**
   * The answer's text as it came, for a large answer read elsewhere (the database's worker reads
   * the codes). Fails as `get` does, save for unreadable JSON, which is for the reader to find.
   */
  getText(path: string, options?: RequestOptions): Promise<string> {
    return this.send(path, { method: 'GET' }, options);
  }

  /**
   * The answer's body as it arrives, for a large answer that the database's side reads (the codes):
   * the page passes its chunks on and never decodes or holds the whole. Fails on the status as `get`
   * does; the time-out covers the body, which then breaks off, and the request is under way until its
   * body has been read to the end.
   */
  async getBody(path: string, options?: RequestOptions): Promise<ReadableStream<Uint8Array>> {
    const ms = options?.timeoutMs ?? REQUEST_TIMEOUT_MS;
    const controller = new AbortController();
    let ended = () => undefined as void;
    this.underWay(new Promise<void>((resolve) => (ended = resolve)));
    let breakOff = (_error: Error) => undefined as void;
    const timer = this.timers.setTimeout(() => {
      breakOff(new ServerError(0, `no answer within ${Math.round(ms / 1000)} s`));
      controller.abort();
    }, ms);
    const end = () => {
      this.timers.clearTimeout(timer);
      ended();
    };
    let response: Response;
    try {
      const noAnswer = new Promise<never>((_resolve, reject) => (breakOff = reject));
      response = await Promise.race([this.fetchAt(path, { method: 'GET', signal: controller.signal }), noAnswer]);
    } catch (error) {
      end();
      throw asServerError(error);
    }
    if (response.status < 200 || response.status > 299) {
      end();
      void response.body?.cancel().catch(() => undefined);
      throw new ServerError(response.status, `HTTP ${response.status}`);
    }
    // Passed through, so that the end of the body stops the timer and the time-out breaks the body off.
    const watch = new TransformStream<Uint8Array, Uint8Array>({
      start: (c) => {
        breakOff = (error) => c.error(error);
      },
    });
    void (response.body ?? new Response('').body!).pipeTo(watch.writable).then(end, end);
    return watch.readable;
  }

  /**
   * A GET that `fetchAt` makes elsewhere than the page, given the full address (the database's worker
   * fetches the codes itself, time-out included). Counted as under way until it ends; fails with a
   * `ServerError` as `get` does.
   */
  getElsewhere<T>(path: string, fetchAt: (url: string) => Promise<T>): Promise<T> {
    const request = Promise.resolve(this.base)
      .then((base) => fetchAt(base + path))
      .catch((error: unknown) => {
        throw asServerError(error);
      });
    this.underWay(request.then(
      () => undefined,
      () => undefined,
    ));
    return request;
  }

  post(path: string, body: FormRecord | string, options?: RequestOptions): Promise<Answer> {
    return this.sendRead(
      path,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: typeof body === 'string' ? body : encodeForm(body),
      },
      options,
    );
  }

  /** A multipart upload of text fields and one named file part, sent whole. */
  upload(path: string, fields: Record<string, string>, file: UploadFile, options?: RequestOptions): Promise<Answer> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append(file.field, file.blob, file.fileName);
    return this.sendRead(path, { method: 'POST', headers: { Connection: 'close' }, body: form }, options);
  }

  private sendRead(path: string, init: RequestInit, options?: RequestOptions): Promise<Answer> {
    return this.send(path, init, options).then(readAnswer);
  }

  private send(path: string, init: RequestInit, options?: RequestOptions): Promise<string> {
    const request = this.sendTimed(path, init, options);
    this.underWay(request);
    return request;
  }

  private async sendTimed(path: string, init: RequestInit, options?: RequestOptions): Promise<string> {
    const ms = options?.timeoutMs ?? REQUEST_TIMEOUT_MS;
    const controller = new AbortController();
    let timer: number | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = this.timers.setTimeout(() => {
        controller.abort();
        reject(new ServerError(0, `no answer within ${Math.round(ms / 1000)} s`));
      }, ms);
    });
    try {
      // Raced rather than left to the abort alone: a transport may ignore the signal.
      return await Promise.race([this.exchange(path, { ...init, signal: controller.signal }), timedOut]);
    } finally {
      if (timer !== undefined) this.timers.clearTimeout(timer);
    }
  }

  private async exchange(path: string, init: RequestInit): Promise<string> {
    let response: Response;
    try {
      response = await this.fetchAt(path, init);
    } catch (error) {
      throw new ServerError(0, error instanceof Error ? error.message : 'no answer from the server');
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new ServerError(0, error instanceof Error ? error.message : 'the answer broke off');
    }
    if (response.status < 200 || response.status > 299) throw new ServerError(response.status, `HTTP ${response.status}`);
    return text;
  }
}

/** The base address: the server setting, or the page's own origin, followed by the fixed path. */
export function baseAddress(serverOrigin: string, pageOrigin: string): string {
  return (serverOrigin || pageOrigin).replace(/\/+$/, '') + API_PATH;
}

/** The `message` member of a JSON answer, as text ('undefined' when there is none). */
export const answerMessage = (answer: unknown): string => String(answer && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined);

export const failureStatus = (error: unknown): number | null => (error instanceof ServerError ? error.status : null);
