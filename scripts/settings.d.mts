/**
 * Types for settings.mjs; a missing setting reads as undefined, so check before use.
 */
export declare const settingsFile: string
export declare function loadSettings(): Record<string, string | undefined>
