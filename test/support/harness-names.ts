// The names the page harness and its in-page bridge share.

/** The binding that carries one request message to the test and returns its answer message. */
export const INVOKE_BINDING = '__kestruneHarnessInvoke';
/** The page global through which the test delivers one event message. */
export const DELIVER_GLOBAL = '__kestruneHarnessDeliver';
