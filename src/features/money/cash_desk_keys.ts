// The query keys of the cash desk, which the client deposits re-read after a change.
export const cashDeskKey = ['cash', 'desk'] as const;
export const deskBankLinesKey = ['cash', 'deskBankLines'] as const;
