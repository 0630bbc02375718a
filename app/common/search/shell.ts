// What the list tools' code (loaded on first use) uses of the screen's frame:
// its loading overlay. The frame loads this code (listTools.ts), so it hands
// these over instead of being imported from here.

export interface ToolsShell {
  showLoading: (text?: string) => void;
  hideLoading: () => void;
}

export const shell = {} as ToolsShell;

export function provide(given: ToolsShell): void {
  Object.assign(shell, given);
}
