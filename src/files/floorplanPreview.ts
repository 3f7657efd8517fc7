import { API_BASE, getAccessToken } from '../api/client';
import type { ObjectDetailRecord } from '../api/records';
import {
  createDirectory,
  deleteDirectory,
  deleteFile,
  fileInfo,
  fileUri,
  readFileStart,
  viewableUri,
} from '../platform/fileSystem';
import { BodyLimitError, downloadWithinLimit, StorageError } from './boundedDownload';
import { imageDimensions } from './imageDimensions';

/** The cache folder of plan previews; emptied at every app start and session end. */
export const FLOORPLAN_PREVIEWS_DIRECTORY = 'floorplan-previews';

export const FLOORPLAN_MESSAGES = {
  unavailable: 'Изображение плана недоступно. Обновите карточку магазина',
  unsafeName: 'Для просмотра нужен план в PNG или JPEG с безопасным именем файла',
  sessionEnded: 'Просмотр отменён. Проверьте вход в приложение',
  cancelledOrTimedOut: 'Просмотр отменён или превышено время ожидания',
  badSize: 'План должен быть непустым файлом до 20 МБ',
  tooLarge: 'Изображение слишком большое для телефона. Подготовьте копию до 16 мегапикселей',
  failed: 'Не удалось открыть план. Проверьте сеть и доступ, затем обновите карточку',
  storageFailed: 'Не удалось сохранить план на телефоне. Освободите место и повторите',
} as const;

// These two pass through the loader's failure rule as they are; every other failure there
// becomes the general text.
const PASSED_ON = ['План должен', 'Изображение слишком'];

export const MAX_PLAN_BYTES = 20_971_520;
/** Dimensions sit in the first segments of a sane file; a deeper search is not worth it. */
export const HEADER_SEARCH_BYTES = 1_048_576;
// Decoding needs about four bytes a pixel: 16 megapixels is what a phone's image view can
// take without running out of memory, and 8192 the texture side most GPUs still accept.
export const MAX_PLAN_SIDE = 8192;
export const MAX_PLAN_PIXELS = 16_000_000;

const IMAGE_PREFIX = '/api/floorplans/';
// No way out of the folder, no query or fragment, no escapes, only the image kinds the plan
// view can show.
const SAFE_IMAGE_NAME = /^[^/\\?#%\u0000-\u001f\u007f]+\.(png|jpe?g)$/i;

/** A plan image downloaded for showing; the receiver calls `dispose` when done with it. */
export interface FloorplanPreview {
  uri: string;
  width: number;
  height: number;
  dispose: () => void;
  /** The private file the picture is in (`uri` is what an image view shows), to keep a copy. */
  file?: string;
}

/** Two loads of one plan in one millisecond still get files of their own. */
let loadCounter = 0;

function fail(message: string): never {
  throw new Error(message);
}

/** The API path of the plan's image, checked before anything is requested. */
export function floorplanPath(
  object: Pick<ObjectDetailRecord, 'id' | 'floorplans'>,
  floorplanId: number,
): string {
  const plan = object.floorplans.find((entry) => entry.id === floorplanId);
  const imageUrl = plan?.image_url;
  if (
    !Number.isSafeInteger(object.id) ||
    object.id < 1 ||
    typeof imageUrl !== 'string' ||
    !imageUrl.startsWith(IMAGE_PREFIX)
  ) {
    fail(FLOORPLAN_MESSAGES.unavailable);
  }
  const name = imageUrl.slice(IMAGE_PREFIX.length);
  if (!SAFE_IMAGE_NAME.test(name)) fail(FLOORPLAN_MESSAGES.unsafeName);
  try {
    return `/floorplans/${encodeURIComponent(name)}`;
  } catch {
    // A lone surrogate has no UTF-8 form, so no server can have a file of that name.
    fail(FLOORPLAN_MESSAGES.unsafeName);
  }
}

const fitsLimit = (bytes: number) => bytes > 0 && bytes <= MAX_PLAN_BYTES;

function fitsPhone(width: number, height: number): boolean {
  const side = (value: number) =>
    Number.isSafeInteger(value) && value > 0 && value <= MAX_PLAN_SIDE;
  return side(width) && side(height) && width * height <= MAX_PLAN_PIXELS;
}

function passesOn(error: unknown): error is Error {
  return error instanceof Error && PASSED_ON.some((start) => error.message.startsWith(start));
}

/**
 * Downloads a plan image with the user's token into a preview file of its own and measures
 * it from its header. The body goes to the file as it arrives and is cut off at 20 MiB (a
 * larger declared length is refused before any of it is read); only its first 1 MiB is read
 * back for the header. The token is compared before the request, after the body and after the
 * header, so a load that straddles a sign-out never hands back a picture.
 */
export async function loadFloorplanPreview(
  object: Pick<ObjectDetailRecord, 'id' | 'floorplans'>,
  floorplanId: number,
  signal: AbortSignal,
): Promise<FloorplanPreview> {
  const path = floorplanPath(object, floorplanId);
  const token = getAccessToken();
  const sessionHolds = () => !!token && !signal.aborted && getAccessToken() === token;
  if (!sessionHolds()) fail(FLOORPLAN_MESSAGES.sessionEnded);

  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  let uri: string;
  try {
    createDirectory('cache', FLOORPLAN_PREVIEWS_DIRECTORY);
    loadCounter += 1;
    uri = fileUri(
      'cache',
      FLOORPLAN_PREVIEWS_DIRECTORY,
      `plan-${floorplanId}-${Date.now()}-${loadCounter}.${extension}`,
    );
  } catch {
    // The platform's own text is English and names paths.
    fail(FLOORPLAN_MESSAGES.storageFailed);
  }
  const dispose = () => {
    try {
      deleteFile(uri);
    } catch {
      // Whatever is left is removed with the folder at the next start or sign-out.
    }
  };

  try {
    const written = await downloadWithinLimit(
      API_BASE + path,
      uri,
      { headers: { Authorization: `Bearer ${token}` }, signal },
      { maxBytes: MAX_PLAN_BYTES },
    );
    if (!sessionHolds()) fail('session changed');
    const stored = fileInfo(uri);
    if (!stored.exists || !fitsLimit(stored.size) || stored.size !== written) {
      fail(FLOORPLAN_MESSAGES.badSize);
    }

    let header: Uint8Array;
    try {
      header = await readFileStart(uri, Math.min(written, HEADER_SEARCH_BYTES));
    } catch (error) {
      throw new StorageError(error);
    }
    const { width, height } = imageDimensions(header, extension);
    if (!sessionHolds()) fail('session changed');
    if (!fitsPhone(width, height)) fail(FLOORPLAN_MESSAGES.tooLarge);
    return { uri: viewableUri(uri), width, height, dispose, file: uri };
  } catch (error) {
    dispose();
    if (signal.aborted) fail(FLOORPLAN_MESSAGES.cancelledOrTimedOut);
    if (error instanceof BodyLimitError) fail(FLOORPLAN_MESSAGES.badSize);
    if (passesOn(error)) throw error;
    if (error instanceof StorageError) fail(FLOORPLAN_MESSAGES.storageFailed);
    fail(FLOORPLAN_MESSAGES.failed);
  }
}

/** Deletes every preview file; never fails. */
export function clearFloorplanCache(): void {
  try {
    deleteDirectory('cache', FLOORPLAN_PREVIEWS_DIRECTORY);
  } catch {
    // Nothing to do: the folder is tried again at the next start or sign-out.
  }
}
