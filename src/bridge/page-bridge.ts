// Loaded into the dashboard page before its own code: publishes `kestrune` on the page's global scope.

import { BRIDGE_PATH } from '../common/bridge-protocol.js';
import { createBridge, type BridgeSocket, type SocketHandlers } from './bridge-client.js';

/** The bridge's WebSocket address: the page's own origin, never any other. */
function bridgeAddress(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${BRIDGE_PATH}`;
}

function connect(handlers: SocketHandlers): BridgeSocket {
  const socket = new WebSocket(bridgeAddress());
  socket.addEventListener('open', () => { handlers.open(); });
  socket.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') handlers.message(event.data);
  });
  socket.addEventListener('close', () => { handlers.closed(); });
  return { send: (text) => { socket.send(text); } };
}

const bridge = createBridge({
  connect,
  schedule: (fn, ms) => { setTimeout(fn, ms); },
  report: (error) => { reportError(error); },
});

// Security: the object is frozen and fixed on the global scope, so page code cannot swap its members.
Object.defineProperty(window, 'kestrune', {
  value: Object.freeze({ invoke: bridge.invoke, on: bridge.on }),
  enumerable: true,
  writable: false,
  configurable: false,
});
