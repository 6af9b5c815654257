// The query key of the caller's client-file answer, shared by the card and the sheets that change it.
export const callerClientFileKey = ['callerClientFile'] as const;
