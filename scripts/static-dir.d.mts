/*
 * Types the Vite plugin for TypeScript callers; root is the folder containing static/.
 */
import type { Plugin } from 'vite'
export declare function staticDir(root: string): Plugin
