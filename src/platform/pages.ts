// The page stack as the app sees it; the workings are in pageStack.ts, the rendering in PageHost.
export * from './pageStack'
export { default as PageHost } from './PageHost.vue'
