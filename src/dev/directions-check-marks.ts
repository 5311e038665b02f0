/**
 * The user timing marks the directions check sets around the read, on the main thread: a trace of the
 * page finds the read, and the thread, by them. The end is set before the check's own marker task.
 */
export const readMarks = { start: 'directions-check-read-start', end: 'directions-check-read-end' } as const;
