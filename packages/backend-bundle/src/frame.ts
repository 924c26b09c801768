/** The largest message the data server takes from a page: the frame every request must fit in. */
export const MAX_REQUEST_BYTES = 16 * 1024 * 1024;
