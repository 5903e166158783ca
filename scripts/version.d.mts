/**
 * Both are strings; the version code is converted with `String()`.
 */
export const APP_VERSION: string;
export const APP_VERSION_CODE: string;
