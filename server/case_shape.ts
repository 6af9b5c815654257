// What the sample modules read of a stand-in case, kept apart from the world of cases so that they
// need not import it (it imports them).

type JsonMap = Record<string, unknown>;

export interface CaseShape {
  id: number;
  map: JsonMap;
  holderId: number | null;
  callerId: number | null;
  fundingFor: number | null;
}
