/**
 * Ambient string constants with no value at run time: the build must supply them.
 */
declare const __SERVICE_HOST__: string;
declare const __WEBSITE_HOST__: string;
declare const __REMOTE_INSPECT_URL__: string;
declare const __OCR_FOLDER__: string;
