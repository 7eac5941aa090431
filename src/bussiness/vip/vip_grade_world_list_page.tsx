import { PlaceholderPage } from '../../shell/placeholder_page';
import type { VipGradeController } from './vip_grade_controller';

export interface VipGradeWorldListPageProps {
  vm: VipGradeController;
}

/** Placeholder of route "/VIPGradeWorldList" until its subsystem builds the page. */
export function VipGradeWorldListPage(props: VipGradeWorldListPageProps) {
  return <PlaceholderPage route="/VIPGradeWorldList" title="世界排名" values={{ ...props }} />;
}
