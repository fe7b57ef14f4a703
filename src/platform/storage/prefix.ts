/** Every key of the app's own in the browser's storage begins with this (the start page's inline script reads one). */
export const STORAGE_PREFIX = 'kz:'
