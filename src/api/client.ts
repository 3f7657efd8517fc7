import { parseJsonInPieces } from './jsonInPieces';
import { nextTask } from '../data/idleWork';
import { buildConfig } from '../platform/config';
import { AnswerTooLarge, exchange, type MultipartForm } from '../platform/http';
import {
  RECORD_ERROR_MESSAGE,
  RecordError,
  readAlertsAnswer,
  readChronicList,
  readContractorDetails,
  readContractorList,
  readDocumentList,
  readDocumentPolicy,
  readExtinguisherList,
  readFloorplanPositions,
  readObjectDetail,
  readObjectListInSlices,
  readOverdueSummary,
  readOverview,
  readPointList,
  readPushRegistration,
  readSession,
  readSilentList,
  readTokenAnswer,
  readVisitList,
  type ObjectRecord,
} from './records';

/**
 * The one error of every server call. `message` is the Russian text a screen shows as it
 * stands; `status` is the HTTP status of an answer that was judged, and is absent for a
 * discarded answer, a cancellation, a time-out and a lost connection.
 */
export class ApiError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
  }
}

export const SESSION_CHANGED_MESSAGE = 'Сессия изменилась. Данные предыдущего входа отброшены.';
export const CANCELLED_MESSAGE = 'Запрос отменён';
export const TIMED_OUT_MESSAGE = 'Сервер не ответил вовремя';
export const OFFLINE_MESSAGE = 'Нет связи с сервером';
export const FALLBACK_MESSAGE = 'Сервер временно недоступен. Повторите позже';
/** An answer past `MAX_ANSWER_UNITS`: the phone, not the server, is what cannot take it. */
export const TOO_LARGE_MESSAGE = 'Список слишком большой для этого телефона';
/** A path built from an id that is not a record's id: a programming error kept off the wire. */
const BAD_ID_MESSAGE = 'Запись больше недоступна';

/** Server `detail` texts that select a message; matched whole and case-sensitively. */
export const detailMessages: ReadonlyMap<string, string> = new Map([
  [
    'Assign an active engineer before starting a visit',
    'Назначьте действующего инженера в админке',
  ],
  [
    "Engineer must belong to the object's contractor",
    'Инженер должен работать у подрядчика этого магазина',
  ],
  [
    'Object already has an active visit; open it before starting another',
    'На объекте уже идёт ТО. Обновите список и откройте текущий визит',
  ],
  ['Upload a main act before completing this visit', 'Сначала загрузите основной акт обслуживания'],
  ['Closed visits are read-only', 'Визит уже закрыт. Его файлы доступны только для просмотра'],
  [
    'Main act already exists; add this file as an attachment',
    'Основной акт уже есть. Добавьте файл как приложение',
  ],
  [
    'Engineer can only edit their own visit',
    'Изменять этот визит может его инженер или руководитель',
  ],
  ['Cancelled visits cannot be completed', 'Отменённый визит нельзя завершить'],
  ['Completed visits cannot be cancelled', 'Завершённый визит нельзя отменить'],
  ['Cancellation reason is required', 'Укажите причину отмены — не меньше 3 символов'],
]);

export const statusMessages: ReadonlyMap<number, string> = new Map([
  [401, 'Проверьте вход в приложение'],
  [403, 'Недостаточно прав для этого действия'],
  [404, 'Запись больше недоступна'],
  [409, 'Данные изменились. Обновите экран и проверьте состояние'],
  [413, 'Файл превышает допустимый размер'],
  [415, 'Формат или содержимое файла не поддерживается в этом разделе'],
  [422, 'Проверьте заполненные поля'],
  [429, 'Слишком много попыток. Повторите позже'],
]);

/** The configured base URL loses one trailing "/" at most; anything but text gives `fallback`. */
export function resolveApiBase(configured: unknown, fallback: string): string {
  if (typeof configured !== 'string') return fallback;
  return configured.endsWith('/') ? configured.slice(0, -1) : configured;
}

/** The service's own API, on its web host; used when the build names no other. */
export const DEFAULT_API_BASE = `https://${buildConfig.serviceHost}/api`;

export const API_BASE: string = resolveApiBase(buildConfig.apiBaseUrl, DEFAULT_API_BASE);

let accessToken: string | null = null;
let unauthorizedHandler: (() => void) | null = null;

/** Replaces the current token. Requests under way keep the token they started with. */
export function setAccessToken(token: string | null): void {
  // What one session was shown is never handed to another as still valid.
  if (token !== accessToken) remembered.clear();
  accessToken = token;
}

export function getAccessToken(): string | null {
  return accessToken;
}

export function setUnauthorizedHandler(handler: (() => void) | null): void {
  unauthorizedHandler = handler;
}

/**
 * Told of every exchange with the server: `true` when the server answered (any HTTP status, so
 * a refusal proves the link as well as a success), `false` when no answer came (no connection,
 * a time-out). A cancellation by the caller says nothing about the link and is not told.
 */
export type ServerAnswerListener = (answered: boolean) => void;

let serverAnswerListener: ServerAnswerListener | null = null;

/** Installs the one listener of `ServerAnswerListener`; `null` removes it. */
export function setServerAnswerListener(listener: ServerAnswerListener | null): void {
  serverAnswerListener = listener;
}

function tellServerAnswer(answered: boolean): void {
  try {
    serverAnswerListener?.(answered);
  } catch {
    // The listener's own failure must not change what the caller is told.
  }
}

/** Makes a server-relative file path absolute against the service's origin. */
export function assetUrl(path: string): string {
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  const origin = API_BASE.endsWith('/api') ? API_BASE.slice(0, -'/api'.length) : API_BASE;
  return path.startsWith('/') ? origin + path : `${origin}/${path}`;
}

/**
 * The waiting time of a 429 answer: "Retry-After" as whole seconds from 1 to 86400.
 * Dates, fractions and anything out of range are not used.
 */
export function retryAfterWait(header: string | null): string | undefined {
  const value = header?.trim() ?? '';
  if (!/^\d+$/.test(value)) return undefined;
  const seconds = Number(value);
  if (seconds < 1 || seconds > 86400) return undefined;
  return seconds < 60 ? `${seconds} сек.` : `${Math.ceil(seconds / 60)} мин.`;
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: string | MultipartForm;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface RequestFlags {
  /** Attach the bearer token and discard answers that arrive after it changed. */
  withToken?: boolean;
  /** Let a 401 answer call the unauthorized handler. */
  reportUnauthorized?: boolean;
  /** Send this token instead of the current one; no token-change checks apply. */
  tokenOverride?: string;
  /** Limit for the whole exchange, from sending until the body has been read. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15000;
/** Past this many units a body's parse is put off to tasks of its own. */
export const LARGE_TEXT_UNITS = 256 * 1024;
const UPLOAD_TIMEOUT_MS = 120000;

/**
 * The most a JSON answer may take, in UTF-16 code units of its text (what the transports count
 * for free as it arrives). A chain of 100000 stores is about 47 million units; read into records
 * and search texts it takes some three times that in memory, which a mid-range phone still
 * holds. Beyond this the phone would spend its memory on an answer it cannot show.
 */
export const MAX_ANSWER_UNITS = 64 * 1024 * 1024;

function errorDetail(text: string): unknown {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null
      ? (parsed as { detail?: unknown }).detail
      : undefined;
  } catch {
    return undefined;
  }
}

function failureMessage(status: number, detail: unknown): string {
  const byDetail = typeof detail === 'string' ? detailMessages.get(detail) : undefined;
  return byDetail ?? statusMessages.get(status) ?? FALLBACK_MESSAGE;
}

/** What the text of a success answer holds. */
export function answerValue(text: string): unknown {
  // An empty success body carries no answer; reading it as broken JSON would report a
  // failure for a change the server has made.
  // Looked for, not trimmed: trimming would copy a list of megabytes on every refresh.
  if (!/\S/.test(text)) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The server answered, so this is no connection fault: telling the user to check the
    // network (or, on restore, that the sign-in is lost) would send them the wrong way.
    throw new ApiError(RECORD_ERROR_MESSAGE);
  }
}

/** `answerValue` of a long text, parsed a piece at a time; it is never blank. */
async function largeAnswerValue(text: string): Promise<unknown> {
  try {
    return await parseJsonInPieces(text);
  } catch {
    throw new ApiError(RECORD_ERROR_MESSAGE);
  }
}

/** The pipeline every operation of `api` runs through; one call is one HTTP exchange. */
export async function request(
  path: string,
  options: RequestOptions = {},
  flags: RequestFlags = {},
): Promise<unknown> {
  const answer = await exchangeJson(path, options, flags);
  // Without a validator a 304 is refused as any other unexpected status.
  return answer === NOT_MODIFIED ? undefined : answer.value;
}

/**
 * What the next request of the same path may be checked against: the answer's `ETag` (which
 * HTTP prefers) or else its `Last-Modified`, each sent back as it came.
 */
interface Validator {
  etag?: string;
  lastModified?: string;
}

/** A 304 to a conditional request: what the caller holds is still the server's answer. */
const NOT_MODIFIED = Symbol('not modified');

interface JsonAnswer {
  value: unknown;
  validator?: Validator;
}

function validatorOf(header: (name: string) => string | null): Validator | undefined {
  const etag = header('ETag')?.trim();
  if (etag) return { etag };
  const lastModified = header('Last-Modified')?.trim();
  return lastModified ? { lastModified } : undefined;
}

function conditionalHeaders(validator: Validator): Record<string, string> {
  if (validator.etag !== undefined) return { 'If-None-Match': validator.etag };
  return validator.lastModified !== undefined
    ? { 'If-Modified-Since': validator.lastModified }
    : {};
}

/**
 * One exchange of the pipeline. With `validator` the request is conditional, and a 304 answers
 * `NOT_MODIFIED`; a success gives its value with the validator it carried.
 */
async function exchangeJson(
  path: string,
  options: RequestOptions & { validator?: Validator },
  {
    withToken = true,
    reportUnauthorized = true,
    tokenOverride,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  }: RequestFlags = {},
): Promise<JsonAnswer | typeof NOT_MODIFIED> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const callerSignal = options.signal;
  const onCallerAbort = () => controller.abort();
  if (callerSignal?.aborted) controller.abort();
  callerSignal?.addEventListener('abort', onCallerAbort);

  const tokenUsed = tokenOverride ?? accessToken;
  // Answers of an earlier sign-in must never reach a later one.
  const checkToken = () => {
    if (withToken && tokenOverride === undefined && accessToken !== tokenUsed) {
      throw new ApiError(SESSION_CHANGED_MESSAGE);
    }
  };

  // Once the status has arrived the link is proven, whatever happens to the body afterwards.
  let answered = false;
  try {
    const headers: Record<string, string> = {
      ...options.headers,
      ...(options.validator ? conditionalHeaders(options.validator) : {}),
      Accept: 'application/json',
    };
    if (typeof options.body === 'string' && options.body !== '') {
      headers['Content-Type'] = 'application/json';
    }
    if (withToken && tokenUsed !== null) headers.Authorization = `Bearer ${tokenUsed}`;

    const response = await exchange({
      url: API_BASE + path,
      method: options.method ?? 'GET',
      headers,
      ...(options.body !== undefined ? { body: options.body } : {}),
      signal: controller.signal,
      maxAnswerUnits: MAX_ANSWER_UNITS,
    });
    answered = true;
    tellServerAnswer(true);
    // Before the status is looked at: a stale 401 must never reach the handler.
    checkToken();

    if (response.status === 304 && options.validator !== undefined) return NOT_MODIFIED;
    if (response.status >= 200 && response.status < 300) {
      if (response.status === 204) return { value: undefined };
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        if (error instanceof AnswerTooLarge) throw new ApiError(TOO_LARGE_MESSAGE);
        throw error;
      }
      checkToken();
      let value: unknown;
      if (text.length > LARGE_TEXT_UNITS) {
        // Joining the pieces of a large body took the task that received the last of them;
        // its parse gets tasks of its own, a piece of the list in each.
        await nextTask();
        value = await largeAnswerValue(text);
        checkToken();
      } else {
        value = answerValue(text);
      }
      const validator = validatorOf(response.header);
      return validator ? { value, validator } : { value };
    }

    if (
      response.status === 401 &&
      withToken &&
      reportUnauthorized &&
      tokenUsed === accessToken &&
      unauthorizedHandler
    ) {
      try {
        unauthorizedHandler();
      } catch {
        // The handler's own failure must not hide the answer from the caller.
      }
    }

    let detail: unknown;
    try {
      detail = errorDetail(await response.text());
    } catch {
      // An unreadable error body only loses the detail; the status still tells the story.
    }

    if (response.status === 429) {
      const wait = retryAfterWait(response.header('Retry-After'));
      if (wait) throw new ApiError(`Слишком много попыток. Повторите через ${wait}`, 429);
    }
    throw new ApiError(failureMessage(response.status, detail), response.status);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const cancelled = controller.signal.aborted && callerSignal?.aborted === true;
    if (!answered && !cancelled) tellServerAnswer(false);
    if (controller.signal.aborted) {
      throw new ApiError(cancelled ? CANCELLED_MESSAGE : TIMED_OUT_MESSAGE);
    }
    throw new ApiError(OFFLINE_MESSAGE);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
    // Releases a body that was never read (a discarded or failed answer).
    controller.abort();
  }
}

/** Turns an answer of the wrong shape into the error screens show. */
async function read<T>(answer: Promise<unknown>, reader: (value: unknown) => T): Promise<T> {
  return readValue(await answer, reader);
}

async function readValue<T>(
  value: unknown,
  reader: (value: unknown) => T | Promise<T>,
): Promise<T> {
  try {
    return await reader(value);
  } catch (error) {
    if (error instanceof RecordError) throw new ApiError(error.message);
    throw error;
  }
}

interface Remembered {
  /** The token the answer was read under: no other session is ever handed it. */
  token: string | null;
  validator: Validator;
  /** What the reader made of the answer, handed back as it is when the server says 304. */
  value: unknown;
}

/**
 * The last validated answer of each path, most recently used last. A refresh of a list the
 * server has not changed then costs a 304 of a few hundred bytes instead of megabytes, and
 * nothing is parsed or read: the caller gets the very records it holds. Bounded, and emptied
 * when the token changes.
 */
const remembered = new Map<string, Remembered>();
const REMEMBERED_PATHS = 32;

/** Lets go of what is remembered of `path` (a list nobody shows any more). */
export function forgetAnswer(path: string): void {
  remembered.delete(path);
}

/**
 * A GET of `path` read by `reader`, conditional when an answer of it was validated under the
 * current token. A 304 gives that answer's reading again; a success without a validator
 * forgets the path's earlier one.
 */
async function readGet<T>(path: string, reader: (value: unknown) => T | Promise<T>): Promise<T> {
  const token = accessToken;
  const known = remembered.get(path);
  const usable = known !== undefined && known.token === token ? known : undefined;
  const answer = await exchangeJson(path, usable ? { validator: usable.validator } : {});
  if (answer === NOT_MODIFIED) {
    // Moved to the end: the most recently used path is the last to be let go.
    remembered.delete(path);
    remembered.set(path, usable!);
    return usable!.value as T;
  }
  const value = await readValue(answer.value, reader);
  remembered.delete(path);
  if (answer.validator !== undefined && accessToken === token) {
    remembered.set(path, { token, validator: answer.validator, value });
    if (remembered.size > REMEMBERED_PATHS) remembered.delete(remembered.keys().next().value!);
  }
  return value;
}

async function done(answer: Promise<unknown>): Promise<void> {
  await answer;
}

/** A record id as a path segment; anything else never reaches the server's paths. */
function id(value: number): string {
  if (!Number.isSafeInteger(value) || value < 1) throw new ApiError(BAD_ID_MESSAGE);
  return String(value);
}

function json(value: unknown): string {
  return JSON.stringify(value);
}

function form(fields: Record<string, string>): MultipartForm {
  return { parts: Object.entries(fields) };
}

const archivedQuery = (includeArchived: boolean) =>
  includeArchived ? '?include_archived=true' : '';

/** A JSON body built by the field-work rules (extinguisher cards). */
export type JsonBody = Readonly<Record<string, unknown>>;

// Each operation builds its path inside an async function, so a bad id rejects like any
// other failure instead of throwing at the call.
export const api = {
  login: async (username: string, password: string) =>
    read(
      request(
        '/auth/login',
        { method: 'POST', body: json({ username, password }) },
        { withToken: false, reportUnauthorized: false },
      ),
      readTokenAnswer,
    ),
  session: async () => readGet('/auth/session', readSession),
  logout: async () => done(request('/auth/logout', { method: 'POST' })),
  /** Ends the server session of `token`, which may be an old one; never signs anyone out. */
  revokeSession: async (token: string) =>
    done(
      request(
        '/auth/logout',
        { method: 'POST' },
        { tokenOverride: token, reportUnauthorized: false },
      ),
    ),
  /**
   * The server ends the session that asks and issues a new token. Its answer is kept even when
   * the current token changed meanwhile (a sign-out, a 401 elsewhere): dropping it would leave
   * the new token alive with nobody to end it, while the session manager revokes a token that
   * arrives too late. A refusal that arrives too late is still discarded.
   */
  changePassword: async (current_password: string, new_password: string) => {
    const tokenUsed = accessToken;
    try {
      return await read(
        request(
          '/auth/change-password',
          { method: 'POST', body: json({ current_password, new_password }) },
          { reportUnauthorized: false, tokenOverride: tokenUsed ?? undefined },
        ),
        readTokenAnswer,
      );
    } catch (error) {
      if (error instanceof ApiError && error.status !== undefined && accessToken !== tokenUsed) {
        throw new ApiError(SESSION_CHANGED_MESSAGE);
      }
      throw error;
    }
  },
  overview: async () => readGet('/overview', readOverview),
  alerts: async () => readGet('/alerts', readAlertsAnswer),
  /** `previous`: the list on screen, whose unchanged stores the answer hands back as they are. */
  objects: async (query = '', previous?: ObjectRecord[]) =>
    readGet(`/objects${query}`, (value) => readObjectListInSlices(value, previous)),
  object: async (storeId: number) => readGet(`/objects/${id(storeId)}`, readObjectDetail),
  objectPoints: async (storeId: number) => readGet(`/objects/${id(storeId)}/points`, readPointList),
  floorplanPositions: async (storeId: number, planId: number) =>
    readGet(`/objects/${id(storeId)}/floorplans/${id(planId)}/positions`, readFloorplanPositions),
  objectDocuments: async (storeId: number, includeArchived = false) =>
    readGet(`/objects/${id(storeId)}/documents${archivedQuery(includeArchived)}`, readDocumentList),
  documentPolicy: async (storeId: number) =>
    readGet(`/objects/${id(storeId)}/document-policy`, readDocumentPolicy),
  uploadObjectDocument: async (storeId: number, body: MultipartForm, signal?: AbortSignal) =>
    done(
      request(
        `/objects/${id(storeId)}/documents`,
        { method: 'POST', body, signal },
        { timeoutMs: UPLOAD_TIMEOUT_MS },
      ),
    ),
  archiveObjectDocument: async (
    storeId: number,
    documentId: number,
    archived: boolean,
    signal?: AbortSignal,
  ) =>
    done(
      request(`/objects/${id(storeId)}/documents/${id(documentId)}`, {
        method: 'PATCH',
        body: json({ archived }),
        signal,
      }),
    ),
  objectExtinguishers: async (storeId: number, includeArchived = false) =>
    readGet(
      `/objects/${id(storeId)}/extinguishers${archivedQuery(includeArchived)}`,
      readExtinguisherList,
    ),
  createExtinguisher: async (storeId: number, payload: JsonBody, signal?: AbortSignal) =>
    done(
      request(`/objects/${id(storeId)}/extinguishers`, {
        method: 'POST',
        body: json(payload),
        signal,
      }),
    ),
  updateExtinguisher: async (
    storeId: number,
    extinguisherId: number,
    payload: JsonBody,
    signal?: AbortSignal,
  ) =>
    done(
      request(`/objects/${id(storeId)}/extinguishers/${id(extinguisherId)}`, {
        method: 'PUT',
        body: json(payload),
        signal,
      }),
    ),
  objectVisits: async (storeId: number) =>
    readGet(`/objects/${id(storeId)}/visits?limit=100`, readVisitList),
  startVisit: async (storeId: number, signal?: AbortSignal) =>
    done(
      request('/visits/start', {
        method: 'POST',
        body: form({ object_id: id(storeId) }),
        signal,
      }),
    ),
  closeVisit: async (visitId: number, signal?: AbortSignal) =>
    done(request(`/visits/${id(visitId)}/close`, { method: 'POST', signal })),
  cancelVisit: async (visitId: number, reason: string, signal?: AbortSignal) =>
    done(
      request(`/visits/${id(visitId)}/cancel`, {
        method: 'POST',
        body: form({ reason }),
        signal,
      }),
    ),
  uploadVisitAct: async (visitId: number, body: MultipartForm, signal?: AbortSignal) =>
    done(
      request(
        `/visits/${id(visitId)}/upload-act`,
        { method: 'POST', body, signal },
        { timeoutMs: UPLOAD_TIMEOUT_MS },
      ),
    ),
  contractors: async () => readGet('/contractors', readContractorList),
  contractor: async (contractorId: number) =>
    readGet(`/contractors/${id(contractorId)}`, readContractorDetails),
  /** The acts of the month running now, or of the month given (its year and month, 1 to 12). */
  overdueSummary: async (period?: { year: number; month: number }) =>
    readGet(
      period === undefined
        ? '/acts/overdue/summary'
        : `/acts/overdue/summary?year=${id(period.year)}&month=${id(period.month)}`,
      readOverdueSummary,
    ),
  silent: async () => readGet('/dashboard/silent?min_days=30', readSilentList),
  chronic: async () => readGet('/dashboard/chronic?min_days=7', readChronicList),
  registerPushToken: async (token: string) =>
    read(
      request('/mobile/push-tokens', {
        method: 'POST',
        body: json({ token, platform: 'android' }),
      }),
      // A bare success acknowledges the token just as well as an answer without members.
      (answer) => (answer === undefined ? {} : readPushRegistration(answer)),
    ),
};
