export { ConnectivityBloc } from './ConnectivityBloc';
export { PresentationScreen, type PresentationScreenProps } from './screens/PresentationScreen';
export { InitialScreen, type InitialScreenOptions, type InitialScreenProps } from './screens/InitialScreen';
export { PageChrome, AppTitle } from '@/shell/ui/PageChrome';
export type { PageProps } from '@/shell/pager';
export { TextDialog } from './screens/TextDialog';
export { Shimmer } from '@/shell/ui/Shimmer';
export { useApplicationState } from '@/shell/ui/useApplicationState';
