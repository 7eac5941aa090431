import { observer } from 'mobx-react-lite';
import { registry } from '../../platform/runtime/registry';
import { PlaceholderPage } from '../../shell/placeholder_page';
import { VipGradeController } from './vip_grade_controller';

/** Placeholder of route "/VIPGrade" until its subsystem builds the page. */
export const VipGradePage = observer(function VipGradePage() {
  const controller = registry.find(VipGradeController);
  return <PlaceholderPage route="/VIPGrade" title="会员等级" values={{ ...controller }} />;
});
