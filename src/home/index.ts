export { ConnectivityBloc } from './ConnectivityBloc';
export { InitialScreen, type InitialScreenOptions, type InitialScreenProps } from './screens/InitialScreen';
export { PresentationScreen, type PresentationScreenProps } from './screens/PresentationScreen';
export { TextDialog } from './screens/TextDialog';
export type { PageProps } from '@/shell/pager';
export { AppTitle,PageChrome } from '@/shell/ui/PageChrome';
export { Shimmer } from '@/shell/ui/Shimmer';
export { useApplicationState } from '@/shell/ui/useApplicationState';
