// Types of packages.mjs, for the walk's TypeScript.
export declare const FIREFOX: string
export declare const MINIBROWSER: string
export declare const WALK_PACKAGES: Array<{ pkg: string; file: string; present: () => boolean }>
