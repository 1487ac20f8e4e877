/**
 * The one WebSocket a backend keeps to the local cloud for live queries. Listeners are
 * multiplexed by id; after the connection drops (a server restart) it reconnects with
 * backoff and listens again, and after a change of identity it re-authenticates and
 * listens again, since the server drops a socket's listeners on a new 'auth'.
 */
import { CloudError } from '../errors';
import type { ClientMessage, ServerMessage, WireChange, WireDoc, WireQuery } from '../wire';

type Target = { doc: string } | { query: WireQuery };

interface Listener {
  /** Key in the listener map; stays the same across re-listens. */
  id: number;
  target: Target;
  /** Id of the current listen on the wire; changes on every re-listen so late answers to an old one are ignored. */
  wireId: number;
  /** The last result delivered: the base the server's changes apply to, and never delivered twice. */
  current: WireDoc[] | null;
  onDocs(docs: WireDoc[]): void;
  onError(e: CloudError): void;
}

const MIN_BACKOFF_MS = 100;
const MAX_BACKOFF_MS = 2000;
/** How long an unused socket stays open, so that a quick unlisten/listen does not reconnect. */
const IDLE_CLOSE_MS = 1000;

export interface LiveConnection {
  listen(target: Target, onDocs: (docs: WireDoc[]) => void, onError: (e: CloudError) => void): () => void;
  /** The session token changed: authenticate again and re-listen. */
  setToken(token: string | null): void;
  /** Closes the socket and ends reconnecting (listeners stay registered but get nothing more). */
  close(): void;
}

function resultKey(docs: WireDoc[]): string {
  return JSON.stringify(docs.map((d) => [d.path, d.data]));
}

/** The new result from the previous one and the server's steps (see WireChange). */
export function applyChanges(docs: readonly WireDoc[], changes: readonly WireChange[]): WireDoc[] {
  const out = [...docs];
  for (const c of changes) {
    if (c.type === 'removed' || c.type === 'modified') {
      if (out[c.oldIndex]?.path !== (c.type === 'removed' ? c.path : c.doc.path)) throw new Error('A live change does not fit the result it applies to.');
      out.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') out.splice(c.newIndex, 0, c.doc);
  }
  return out;
}

export function liveUrl(baseUrl: string, path: string): string {
  const origin = baseUrl || (typeof location !== 'undefined' ? location.origin : '');
  return `${origin.replace(/^http/i, 'ws')}${path}`;
}

export interface LiveOptions {
  url: string;
  /** Absent where the platform has none: listens then fail with 'unavailable'. */
  WebSocket: typeof WebSocket | undefined;
  /** Awaited before connecting, so that the first 'auth' carries the settled session token. */
  ready?: () => Promise<void>;
  /** Told when the server refuses the token sent with 'auth'. */
  onTokenRefused?: (token: string) => void;
}

export function createLiveConnection(options: LiveOptions): LiveConnection {
  const listeners = new Map<number, Listener>();
  const byWireId = new Map<number, Listener>();
  let nextListenerId = 1;
  let nextWireId = 1;
  let token: string | null = null;
  let socket: WebSocket | null = null;
  /** True between the server's 'ready' and the next 'auth' or disconnect. */
  let ready = false;
  let backoff = MIN_BACKOFF_MS;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  let connecting = false;

  const SocketImpl = options.WebSocket;

  function isOpen(ws: WebSocket | null): ws is WebSocket {
    return ws !== null && SocketImpl !== undefined && ws.readyState === SocketImpl.OPEN;
  }

  function send(message: ClientMessage): void {
    if (isOpen(socket)) socket.send(JSON.stringify(message));
  }

  function sendListen(l: Listener): void {
    byWireId.delete(l.wireId);
    l.wireId = nextWireId++;
    byWireId.set(l.wireId, l);
    send({ t: 'listen', id: l.wireId, ...l.target });
  }

  /** The token of the last 'auth' sent; the server's refusal of it comes before its 'ready'. */
  let sentToken: string | null = null;

  function authenticate(): void {
    ready = false;
    byWireId.clear();
    sentToken = token;
    send({ t: 'auth', token });
  }

  function connect(): void {
    if (closed || socket || connecting) return;
    connecting = true;
    void (options.ready?.() ?? Promise.resolve()).then(() => {
      connecting = false;
      if (!closed && !socket && listeners.size > 0) open();
    });
  }

  function open(): void {
    if (!SocketImpl) return;
    let ws: WebSocket;
    try {
      ws = new SocketImpl(options.url);
    } catch (e) {
      // An address the platform refuses will not get better by retrying.
      const error = new CloudError('unavailable', `Live queries cannot connect to ${options.url}: ${e instanceof Error ? e.message : String(e)}`);
      for (const l of [...listeners.values()]) {
        removeListener(l);
        deliver(() => l.onError(error));
      }
      return;
    }
    socket = ws;
    ws.onopen = () => {
      if (socket === ws) authenticate();
    };
    ws.onmessage = (event: MessageEvent) => {
      if (socket !== ws) return;
      const raw = event.data;
      if (typeof raw !== 'string') return;
      let msg: ServerMessage;
      try {
        msg = JSON.parse(raw) as ServerMessage;
      } catch {
        return;
      }
      handle(msg);
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      ready = false;
      byWireId.clear();
      if (!closed && listeners.size > 0) scheduleReconnect();
    };
    ws.onerror = () => {
      // A close event follows; reconnecting happens there.
    };
  }

  function scheduleReconnect(): void {
    if (reconnectTimer) return;
    const delay = backoff;
    backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      if (listeners.size > 0) connect();
    }, delay);
  }

  function handle(msg: ServerMessage): void {
    if (msg.t === 'ready') {
      ready = true;
      backoff = MIN_BACKOFF_MS;
      for (const l of listeners.values()) sendListen(l);
      return;
    }
    if (msg.t === 'error' && msg.code === 'unauthenticated' && !byWireId.has(msg.id)) {
      if (sentToken) options.onTokenRefused?.(sentToken);
      return;
    }
    if (!ready) return;
    const l = byWireId.get(msg.id);
    if (!l) return;
    if (msg.t === 'error') {
      removeListener(l);
      deliver(() => l.onError(new CloudError(msg.code, msg.message)));
      return;
    }
    let docs: WireDoc[];
    if (msg.t === 'changes') {
      if (!l.current) return;
      try {
        docs = applyChanges(l.current, msg.changes);
      } catch {
        // Out of step with the server (cannot happen in order on one socket): listen afresh.
        l.current = null;
        sendListen(l);
        return;
      }
    } else {
      docs = msg.t === 'doc' ? (msg.doc ? [msg.doc] : []) : msg.docs;
      // A re-listen after a reconnect answers the whole result; deliver it only when it differs.
      if (l.current && resultKey(docs) === resultKey(l.current)) return;
    }
    l.current = docs;
    deliver(() => l.onDocs(docs));
  }

  /** A throwing callback must not break the socket for the other listeners. */
  function deliver(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      console.error('Uncaught error in a snapshot listener:', e);
    }
  }

  function removeListener(l: Listener): void {
    listeners.delete(l.id);
    byWireId.delete(l.wireId);
    if (listeners.size === 0 && !idleTimer) {
      idleTimer = setTimeout(() => {
        idleTimer = null;
        if (listeners.size > 0) return;
        if (reconnectTimer) {
          clearTimeout(reconnectTimer);
          reconnectTimer = null;
        }
        const ws = socket;
        socket = null;
        ready = false;
        ws?.close();
      }, IDLE_CLOSE_MS);
    }
  }

  return {
    listen(target, onDocs, onError) {
      if (!SocketImpl) {
        setTimeout(() => onError(new CloudError('unavailable', 'Live queries need WebSocket support.')), 0);
        return () => {};
      }
      const id = nextListenerId++;
      const l: Listener = { id, target, wireId: 0, current: null, onDocs, onError };
      listeners.set(id, l);
      if (idleTimer) {
        clearTimeout(idleTimer);
        idleTimer = null;
      }
      if (!socket) connect();
      else if (ready) sendListen(l);
      return () => {
        if (!listeners.has(id)) return;
        if (ready) send({ t: 'unlisten', id: l.wireId });
        removeListener(l);
      };
    },
    setToken(next) {
      if (next === token) return;
      token = next;
      if (isOpen(socket)) authenticate();
    },
    close() {
      closed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      if (idleTimer) clearTimeout(idleTimer);
      reconnectTimer = idleTimer = null;
      const ws = socket;
      socket = null;
      ready = false;
      ws?.close();
    },
  };
}
