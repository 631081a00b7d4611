/*
 * Types the plain JavaScript font module for TypeScript code importing it.
 */
import type { Plugin } from 'vite'
export declare function stripRemoteFonts(css: string): string
export declare function vantIconFont(): Plugin
