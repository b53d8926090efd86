/** `version` in package.json, set by the build. */
declare const __LUMID_VERSION__: string;
