// Stands in for the page bridge in harness pages: the real bridge client over a scripted connection to the test.
// Built for the browser and served as bridge.js; the test answers through two bindings and delivers events by evaluation.

import { createBridge, type SocketHandlers } from '../../src/bridge/bridge-client.js';
import { DELIVER_GLOBAL, INVOKE_BINDING } from './harness-names.js';

interface HarnessScope {
  [INVOKE_BINDING]: (text: string) => Promise<string>;
  reportError?: (error: unknown) => void;
}

const scope = globalThis as unknown as HarnessScope;

function connect(handlers: SocketHandlers): { send: (text: string) => void } {
  Object.defineProperty(globalThis, DELIVER_GLOBAL, { value: (text: string) => { handlers.message(text); }, enumerable: false });
  // Opened only after the caller holds the socket, as a real connection would be.
  queueMicrotask(() => { handlers.open(); });
  return {
    send: (text) => {
      scope[INVOKE_BINDING](text).then((answer) => { handlers.message(answer); }, (error: unknown) => { scope.reportError?.(error); });
    },
  };
}

const bridge = createBridge({
  connect,
  schedule: (fn, ms) => { setTimeout(fn, ms); },
  report: (error) => { scope.reportError?.(error); },
});

Object.defineProperty(globalThis, 'kestrune', {
  value: Object.freeze({ invoke: bridge.invoke, on: bridge.on }),
  enumerable: true,
  writable: false,
  configurable: false,
});
