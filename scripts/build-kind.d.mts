/**
 * Declares how a build's kind is worked out from mode and environment, recorded by a Vite plugin
 * and read back from an output directory.
 */
export interface BuildKind {
  mode: string
  demo: boolean
  devScreens: boolean
  testHooks: boolean
}
export declare const BUILD_KIND_FILE: string
export declare function isOn(value: unknown): boolean
export declare function buildKind(mode: string, env?: Record<string, string | undefined>): BuildKind
export declare function readBuildKind(outDir: string): BuildKind | undefined
export declare function recordBuildKind(kind: BuildKind): import('vite').Plugin
