// What the start-up sequence needs from `Main`: the builders of its runtime, the event wiring and the socket.

import type { Main } from './main.js';
import { wireEvents } from './main-events.js';
import { DASHBOARD_ORIGIN } from '../policy/origins.js';
import { buildRuntime } from './main-runtime.js';
import type { StartHost } from './main-start.js';
import { startSocketServer } from '../mcp/socket-transport.js';
import { createCommandAnalyzer } from '../policy/shell/index.js';

/** The start-up hooks of one controller. */
export function startHostFor(main: Main): StartHost {
  return {
    main,
    loadAnalyzer: () => createCommandAnalyzer(),
    build: (commands) => {
      // The runtime is stored on `main` as well as returned, so `main` and the start-up sequence
      // share one instance; a second build would replace the stored one.
      main.runtime = buildRuntime(main.parts, {
        // These hooks are arrow functions so that each call runs as a method of `main` and reads
        // its state at that moment, not at build time.
        modeContext: () => main.modeContext(),
        canStart: () => main.taskStartRefusal(),
        runTask: (context) => main.runTask(context),
        publicStatus: () => main.publicStatus(),
        setTrust: (hours, by) => main.setTrust(hours, by),
        self: main.self,
        commands,
      });
      return main.runtime;
    },
    wire: (runtime) => {
      const { approvals, jobs, activity, config } = main.parts;
      // Needs a built runtime for `tasks`. Each call subscribes again, so wiring twice would send
      // every notification twice.
      wireEvents({
        approvals, jobs, activity, config, tasks: runtime.tasks,
        emit: (event, payload) => { main.emit(event, payload); },
        emitStatus: () => { main.emitStatus(); },
        showDashboard: () => { main.showDashboard(); },
        notify: (title, body) => { main.notify(title, body); },
        refreshTray: () => { main.refreshTray(); },
      });
    },
    // `main.log` is passed as a bare function, so it must not depend on `this`. A failed start is
    // left to the caller.
    listen: (runtime) => startSocketServer({ path: main.socketPath, handler: runtime.mcp, onLog: main.log }),
    origin: DASHBOARD_ORIGIN,
  };
}
