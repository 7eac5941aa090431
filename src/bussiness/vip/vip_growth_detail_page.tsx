import { PlaceholderPage } from '../../shell/placeholder_page';
import type { GrowthRecordsController } from './growth_records_controller';

export interface VipGrowthDetailPageProps {
  records: GrowthRecordsController;
}

/** Placeholder of route "/VIPGradeGrowthDetail" until its subsystem builds the page. */
export function VipGrowthDetailPage(props: VipGrowthDetailPageProps) {
  return <PlaceholderPage route="/VIPGradeGrowthDetail" title="成长值明细" values={{ ...props }} />;
}
