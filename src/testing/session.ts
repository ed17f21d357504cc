// The root's session holder for page tests that sign out through it.
export { AppBloc, AppLogoutRequested } from '@/main/AppBloc';
