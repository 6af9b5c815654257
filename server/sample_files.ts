// The numbers of the stand-in's files: the sample pictures and documents of the cases and
// receipts below one line, the phones' uploads above it, so that no upload ever shows as a sample.

/** Sample case files: pictures, one document, and one the user may not open. */
export const PHOTO_IDS = [9001, 9002, 9003] as const;
export const DOCUMENT_FILE_ID = 9010;
export const FORBIDDEN_FILE_ID = 9020;
/** The sample proofs of payments and receipts: each one a picture of its own, from here on. */
export const FIRST_SAMPLE_PROOF = 9101;
/** Every sample file's id is below this one; the phones' uploads are numbered from it on. */
export const SAMPLE_FILES_END = 50_001;

/** Whether a sample proof picture is served under `id`. */
export function isSampleProof(id: number): boolean {
  return Number.isInteger(id) && id >= FIRST_SAMPLE_PROOF && id < SAMPLE_FILES_END;
}
