import type { ComponentType } from 'react';

import { HomePage } from '../pages/homePage';
import { lazyScreen } from './lazyScreen';
import type { RouteName } from '../navigation/types';

// The trip list is in the start script; every other screen is fetched when it first opens.
const InventoryPage = lazyScreen(() =>
  import('../pages/inventoryPage').then((m) => m.InventoryPage),
);
const BodyPage = lazyScreen(() => import('../pages/bodyPage').then((m) => m.BodyPage));
const EditBodyPage = lazyScreen(() => import('../pages/editBodyPage').then((m) => m.EditBodyPage));
const SetPage = lazyScreen(() => import('../pages/setPage').then((m) => m.SetPage));
const MyWebViewPluginPage = lazyScreen(() =>
  import('../pages/webviewPlugin').then((m) => m.MyWebViewPluginPage),
);
const SuggestPage = lazyScreen(() => import('../pages/suggestPage').then((m) => m.SuggestPage));
const GrownUpPage = lazyScreen(() => import('../pages/grownUpPage').then((m) => m.GrownUpPage));
const UnusedPage = lazyScreen(() => import('../pages/unusedPage').then((m) => m.UnusedPage));
const BackupPage = lazyScreen(() => import('../pages/backupPage').then((m) => m.BackupPage));
const PackPage = lazyScreen(() => import('../pages/packPage').then((m) => m.PackPage));
const SharePage = lazyScreen(() => import('../pages/sharePage').then((m) => m.SharePage));
const JoinPage = lazyScreen(() => import('../pages/joinPage').then((m) => m.JoinPage));
const KitsPage = lazyScreen(() => import('../pages/kitsPage').then((m) => m.KitsPage));
const KitPage = lazyScreen(() => import('../pages/kitPage').then((m) => m.KitPage));
const NamePage = lazyScreen(() => import('../pages/namePage').then((m) => m.NamePage));

export type Page = {
  name: Exclude<RouteName, 'consentDialog' | 'choiceDialog'>;
  page: ComponentType<any>;
};

/** The named routes; each opening builds a new screen. */
export class AppPages {
  static readonly pages: readonly Page[] = [
    { name: '/', page: HomePage },
    { name: '/inventoryPage', page: InventoryPage },
    { name: '/bodyPage', page: BodyPage },
    { name: '/editBodyPage', page: EditBodyPage },
    { name: '/setPage', page: SetPage },
    { name: '/webviewPlugin', page: MyWebViewPluginPage },
    { name: '/suggestPage', page: SuggestPage },
    { name: '/grownUpPage', page: GrownUpPage },
    { name: '/backupPage', page: BackupPage },
    { name: '/packPage', page: PackPage },
    { name: '/unusedPage', page: UnusedPage },
    { name: '/sharePage', page: SharePage },
    { name: '/joinPage', page: JoinPage },
    { name: '/kitsPage', page: KitsPage },
    { name: '/kitPage', page: KitPage },
    { name: '/namePage', page: NamePage },
  ];
}

export { pageOptions } from './pageOptions';
