/** True in the shipped builds; false in the debug build (set by the build). */
declare const __PRODUCTION__: boolean;
