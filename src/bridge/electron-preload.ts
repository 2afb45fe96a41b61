// The Electron window's preload script (bundled as CommonJS): publishes the bridge as `kestrune` in the page's world.

import { contextBridge, ipcRenderer } from 'electron';
import { createPreloadBridge } from './preload-bridge.js';

contextBridge.exposeInMainWorld('kestrune', createPreloadBridge(ipcRenderer));
