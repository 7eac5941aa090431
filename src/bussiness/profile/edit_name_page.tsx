import { PlaceholderPage } from '../../shell/placeholder_page';
import type { NameChangeType } from '../../core/enums';

export interface EditNamePageProps {
  valueChanged: ((name: string) => void) | undefined;
  type: NameChangeType;
  defaultText: string;
  otherInfo: Readonly<Record<string, unknown>> | undefined;
}

/** Placeholder of route "/change_name" until its subsystem builds the page. */
export function EditNamePage(props: EditNamePageProps) {
  return <PlaceholderPage route="/change_name" title="修改名称" values={{ ...props }} />;
}
