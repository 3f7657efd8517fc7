import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

/*
 * The app's own view of being in front of the user, over React Native's AppState.
 *
 * On Android AppState says "background" whenever the app's activity is paused (onHostPause)
 * and "active" when it is resumed, and every other activity pauses it: the system document
 * and folder pickers, the share chooser and the notification-permission prompt included. Taken
 * as they come, those two events would make every screen the app opens itself look like the
 * user leaving and coming back: the session checked again, the push registration started
 * again, the data loaders' loads in flight dropped and loaded anew. So the screens the app
 * opens go through `whileSystemScreen`, and a background period that begins while one is open
 * is the app's own: neither its start nor its end is reported.
 *
 * The rule for that period, whatever happens in it: it ends at the next "active", even when
 * that comes after the screen's answer (a picker's result reaches the app before its activity
 * resumes; a permission answer only after). If the user leaves the phone with a picker still
 * open, AppState cannot tell that apart from browsing in the picker (both are one paused
 * activity, however long), so that return is not reported either. What still runs as usual:
 * `isForeground` tells the truth all along, so periodic refreshes skip their ticks while the
 * app is behind the picker and take up their rhythm once it is in front again; and the next
 * real departure and return, after the picker has closed, are reported as always.
 */

type Listener = () => void;

const returnListeners = new Set<Listener>();
const leaveListeners = new Set<Listener>();
/** System screens the app has opened and that have not answered yet. */
let openScreens = 0;
/** Set from a background that began while a system screen was open until the next "active". */
let ownBackground = false;
let subscription: NativeEventSubscription | null = null;

function inFront(state: AppStateStatus | null | undefined): boolean {
  return state !== 'background' && state !== 'inactive';
}

function tell(listeners: Set<Listener>): void {
  // A copy: a listener may unsubscribe itself, or another one, while being told.
  for (const listener of [...listeners]) listener();
}

function onChange(state: AppStateStatus): void {
  if (state === 'active') {
    if (ownBackground) {
      ownBackground = false;
      release();
      return;
    }
    tell(returnListeners);
    return;
  }
  if (ownBackground) return;
  if (openScreens > 0) {
    ownBackground = true;
    return;
  }
  tell(leaveListeners);
}

function interested(): boolean {
  return returnListeners.size > 0 || leaveListeners.size > 0 || openScreens > 0 || ownBackground;
}

/** Listens to AppState only while someone needs it, so no subscription outlives its users. */
function retain(): void {
  if (subscription === null) subscription = AppState.addEventListener('change', onChange);
}

function release(): void {
  if (subscription === null || interested()) return;
  subscription.remove();
  subscription = null;
}

function listen(listeners: Set<Listener>, listener: Listener): () => void {
  // Each call gets its own entry, so the same function subscribed twice is stopped once each.
  const entry: Listener = () => listener();
  listeners.add(entry);
  retain();
  return () => {
    if (!listeners.delete(entry)) return;
    release();
  };
}

/**
 * Tells `listener` each time the user brings the app back to the foreground; a system screen
 * that the app opened through `whileSystemScreen` does not count. Gives the function that
 * stops it.
 */
export function onForegroundReturn(listener: Listener): () => void {
  return listen(returnListeners, listener);
}

/**
 * Tells `listener` each time the app leaves the foreground, except for a system screen that the
 * app opened through `whileSystemScreen`. Gives the function that stops it.
 */
export function onForegroundLeave(listener: Listener): () => void {
  return listen(leaveListeners, listener);
}

/**
 * Whether the app is in front of the user now. Also false while a system screen that the app
 * opened covers it: nothing the user could see should be refreshed behind it.
 */
export function isForeground(): boolean {
  return inFront(AppState.currentState as AppStateStatus | null);
}

/**
 * Opens a system screen (picker, chooser, permission prompt) by running `open`, and gives its
 * answer or failure unchanged. The app's activity is paused while the screen is open; that
 * background period is the app's own and is not reported as leaving or returning.
 */
export async function whileSystemScreen<T>(open: () => Promise<T>): Promise<T> {
  openScreens += 1;
  retain();
  try {
    return await open();
  } finally {
    openScreens -= 1;
    release();
  }
}
