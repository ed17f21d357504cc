import { createContext, type ReactNode, useContext } from 'react';

import type { PageController } from '@/shell/pager';

import type { ForegroundListener } from './useApplicationState';

export interface DrawerSlotProps {
  /** The paged view's controller the drawer's entries move. */
  readonly pageController: PageController;
  /** Told about lifecycle changes while the drawer is open; the root's chat engine when absent. */
  readonly chatBloc: ForegroundListener | undefined;
  /** Closes the drawer. */
  readonly onClose: () => void;
}

/** The side drawer the root draws into a page's chrome (the drawer knows the engines; the chrome does not). */
export const DrawerSlot = createContext<((props: DrawerSlotProps) => ReactNode) | null>(null);

export function useDrawerSlot(): ((props: DrawerSlotProps) => ReactNode) | null {
  return useContext(DrawerSlot);
}
