// The request of the home's answer, apart from the home's code: a start on Home asks for it before
// that code has come. Every GET "/home" carries the fixed "boxes".

/** The query of GET "/home" for the query parameters of a home key. */
export function homeRequestQuery(params: Readonly<Record<string, string>>): Record<string, string> {
  return { ...params, boxes: '567' };
}

/** The query of the home's first request at a start: its filter and team grouping are none then. */
export const HOME_START_QUERY: Readonly<Record<string, string>> = homeRequestQuery({});
