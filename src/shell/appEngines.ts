/**
 * The engines the root provides, by lookup key. Each feature adds its own key where its engine is
 * declared:
 *
 *   declare module '../shell/appEngines' {
 *     interface AppEngines { chatBloc: ChatBloc }
 *   }
 *
 * The root (App.tsx) holds the factory of every key.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppEngines {}
