/**
 * The part of React Native's networking that lives in native code, for the benchmark: the
 * module RCTNetworking stands for, with the answer's events sent as the phone's networking
 * module sends them (its headers, then its body read 8 KiB at a time and decoded to text
 * natively, then the end). The decoding happens on OkHttp's thread on the phone, so the
 * pieces are given ready here; everything that runs on the JS thread is React Native's own
 * XMLHttpRequest and the app's code.
 */
type Listener = (args: unknown[]) => void;

const listeners = new Map<string, Set<Listener>>();
let pending: { requestId: number } | undefined;
let nextId = 1;

const RCTNetworking = {
  addListener(eventType: string, listener: Listener) {
    let set = listeners.get(eventType);
    if (set === undefined) {
      set = new Set();
      listeners.set(eventType, set);
    }
    set.add(listener);
    return { remove: () => set.delete(listener) };
  },
  sendRequest(
    _method: string,
    _trackingName: unknown,
    _url: string,
    _headers: unknown,
    _data: unknown,
    _responseType: string,
    _incremental: boolean,
    _timeout: number,
    callback: (requestId: number) => void,
  ) {
    const requestId = nextId;
    nextId += 1;
    pending = { requestId };
    callback(requestId);
  },
  abortRequest() {
    pending = undefined;
  },
  clearCookies() {},
};

function emit(eventType: string, args: unknown[]): void {
  for (const listener of [...(listeners.get(eventType) ?? [])]) listener(args);
}

/**
 * Answers the request sent last with these decoded pieces of a gzip answer's body, under
 * `status` and with `headers` beside the usual ones (a validator, say).
 */
export function answerPending(
  pieces: readonly string[],
  status = 200,
  headers: Record<string, string> = {},
): void {
  const request = pending;
  if (request === undefined) throw new Error('No request is waiting for its answer');
  pending = undefined;
  const { requestId } = request;
  // OkHttp unpacked the gzip body and dropped its coded length from the headers.
  emit('didReceiveNetworkResponse', [
    requestId,
    status,
    { 'Content-Type': 'application/json', Vary: 'Accept-Encoding', ...headers },
    'https://kestrel-monitoring.ru/api/objects',
  ]);
  for (const piece of pieces) emit('didReceiveNetworkIncrementalData', [requestId, piece, -1, -1]);
  emit('didCompleteNetworkResponse', [requestId, null]);
}

export default RCTNetworking;
