// Types of documentChannel.js, which the page loads as it is.

/** Calls one method of the host's page API; fails with an error carrying the HTTP `status`. */
export type HostCall = (method: string, argument?: unknown) => Promise<any>;

/** Where a window keeps the document of saves that could not reach its host (the browser's storage). */
export interface UnsavedStore {
  read(): string | null;
  write(text: string): void;
  clear(): void;
}

export interface DocumentChannel {
  loadState(): Promise<unknown>;
  saveState(state: object): Promise<true>;
  exchangeState(state: object): Promise<Record<string, unknown>>;
}

export function createDocumentChannel(call: HostCall, options?: { unsaved?: UnsavedStore | null }): DocumentChannel;
