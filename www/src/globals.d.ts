/** True in the shipped builds; false in the debug build (set by the build). */
declare const __PRODUCTION__: boolean;
/** The console's version, from package.json (set by the build). */
declare const __VERSION__: string;
