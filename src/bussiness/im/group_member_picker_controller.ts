import { GroupAddMemberType } from '../../core/enums';

/** The member picker's state. Placeholder until its subsystem builds the page. */
export class GroupMemberPickerController {
  constructor(
    readonly type: GroupAddMemberType,
    readonly groupId: string,
    readonly raveloId: string,
    readonly owner: string,
    readonly exsits: readonly unknown[],
    readonly callBack: ((members: unknown[]) => void) | undefined,
  ) {}
}
