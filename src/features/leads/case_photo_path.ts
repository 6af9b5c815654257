/** The photo page, reached at "/case-photos" with the ids and the caption handed over. */
export const CASE_PHOTOS_PATH = '/case-photos';
