/*
 * Maps route names to the VIP and wallet pages and creates the controller each one needs. Most
 * entries go through `controlledPage` with a controller class, a factory and a render function.
 * The world ranking takes an existing controller from its route arguments instead, and the growth
 * detail entry builds and registers its own.
 */
import { registry } from '../../platform/runtime/registry';
import { controlledPage, type FolderPage, type FolderPages } from '../../shell/route_args';
import { BillListPage } from './bill_list_page';
import { BillPageController } from './bill_page_controller';
import { CoinWalletController } from './coin_wallet_controller';
import { CoinWalletPage } from './coin_wallet_page';
import { GrowthRecordsController } from './growth_records_controller';
import { VipInfoController } from './vip_info_controller';
import { VipCenterPage } from './vip_center_page';
import { VipGradeController } from './vip_grade_controller';
import { VipGradePage } from './vip_grade_page';
import { VipGradeWorldListPage } from './vip_grade_world_list_page';
import { VipGrowthDetailPage } from './vip_growth_detail_page';

/** The VIP and wallet folder's pages by route name (the page table lists their order and argument defaults). */
export const pages: FolderPages = new Map<string, FolderPage>([
  [
    '/fern-coin',
    controlledPage(
      CoinWalletController,
      () => new CoinWalletController(),
      (c) => <CoinWalletPage controller={c} />,
    ),
  ],
  [
    '/fern-coin-statement',
    controlledPage(
      BillPageController,
      () => new BillPageController(),
      (c) => <BillListPage controller={c} />,
    ),
  ],
  [
    '/Vip',
    controlledPage(
      VipInfoController,
      () => new VipInfoController(),
      (c) => <VipCenterPage controller={c} />,
    ),
  ],
  [
    '/VIPGrade',
    controlledPage(
      VipGradeController,
      (a) => new VipGradeController(a.type as number),
      (c) => <VipGradePage controller={c} />,
    ),
  ],
  ['/VIPGradeWorldList', { builder: (a) => <VipGradeWorldListPage vm={a.vm as VipGradeController} /> }],
  [
    '/VIPGradeGrowthDetail',
    {
      // This builder has side effects: each call creates a new controller, registers it under its
      // class and starts a load.
      builder: () => {
        const records = registry.put(GrowthRecordsController, new GrowthRecordsController(-1));
        // Not awaited, because the builder must return an element at once. The page appears first
        // and its list fills when the records arrive.
        void records.refresh();
        return <VipGrowthDetailPage records={records} />;
      },
    },
  ],
]);
