/**
 * Types for setupCheck.mjs, so that TypeScript importers are type-checked.
 */
export declare const CJK_FONT: { debian: string; family: string };
export declare function installOutdated(dir?: string): boolean;
export declare function setupReasons(dir?: string): string[];
