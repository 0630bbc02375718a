// What the search and hand-over code (loaded on first use) uses of the
// screen's own start-up modules. The screen hands these over before that code
// runs (listTools.ts), so nothing of the start-up code is loaded twice with
// two states. Only types are imported here.

import type * as platform from '../platform';

export interface ToolsShell {
  alertMessage: typeof platform.alertMessage;
  isNativeApp: typeof platform.isNativeApp;
  isOpenableUrl: typeof platform.isOpenableUrl;
  serviceUrl: typeof platform.serviceUrl;
  /** The frame's loading overlay (a type of its own here: the frame loads this code). */
  showLoading: (text?: string) => void;
  hideLoading: () => void;
}

export const shell = {} as ToolsShell;

export function provide(given: ToolsShell): void {
  Object.assign(shell, given);
}
