// Types of machine-packages.mjs, for the TypeScript that installs what it needs.
export declare function onPath(command: string): boolean
export declare function hasFont(family: string): boolean
export declare function ensurePackages(needs: Array<{ pkg: string; present: () => boolean }>): boolean
