// Android's back in the staff workspace, once no page, sheet or dialog is left to close: from any
// other tab it goes to Overview first (asking before an unsaved roll-call is thrown away); on
// Overview it leaves the press to the root screen ("Press back again to exit").
import { type RefObject, useEffect } from 'react';
import { useAppServices } from '../app/services';
import { mayDiscardUnsavedWork } from '../components/unsavedWork';
import { tabNames, WorkspaceTab } from './workspaceTabs';

/** Above the root screen's handler (-1), below Ionic's overlays (100) and menus (99). */
const TAB_BACK_PRIORITY = 0;

interface IonBackButtonDetail {
  register(priority: number, handler: () => void): void;
}

export function useTabBack(tabsHost: RefObject<HTMLElement | null>, selectTab: (tab: WorkspaceTab) => void): void {
  const { backStack } = useAppServices();
  useEffect(() => {
    const onBack = (event: Event) => {
      const shown = tabsHost.current?.querySelector<HTMLIonTabElement>('ion-tab:not(.tab-hidden)')?.tab;
      if (backStack.hasOpenOverlay() || shown === undefined || shown === tabNames[WorkspaceTab.Overview]) return;
      (event as CustomEvent<IonBackButtonDetail>).detail.register(TAB_BACK_PRIORITY, () => {
        const leaving = shown === tabNames[WorkspaceTab.RollCall] ? mayDiscardUnsavedWork() : Promise.resolve(true);
        void leaving.then((go) => {
          if (go) selectTab(WorkspaceTab.Overview);
        });
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [backStack, tabsHost, selectTab]);
}
