// The message of anything thrown, for the host's own error texts and its log.
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
