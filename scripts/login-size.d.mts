// Types of login-size.mjs, for the benchmark's TypeScript runner.
export declare const LOGIN_BUDGET: number
export declare function loginPayload(outDir: string): { total: number; parts: Array<{ file: string; size: number }> }
