// The UI toolkit's parts that the first page is drawn with, in two steps of their own (see
// main.tsx): the styling engine with the theme, then the components. Each is loaded, and its
// modules evaluated, in a task of its own before the app's code, so that no one task evaluates
// all of it; the build preloads them all at once (build/start-chunks.ts).
export const toolkitSteps = [
  () => import('./ui-toolkit-styles'),
  () => import('./ui-toolkit-components'),
] as const;
