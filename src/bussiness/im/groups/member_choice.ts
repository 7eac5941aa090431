/** A group member or a candidate, as the group pages and the member search pass it between pages. */
export class MemberChoice {
  constructor(
    readonly uid: string,
    readonly name: string,
    readonly groupNickname: string,
    readonly avatar: string,
  ) {}

  /** The group nickname when one is set, else the name. */
  get displayName(): string {
    return this.groupNickname !== '' ? this.groupNickname : this.name;
  }
}

/** A route argument's member list: the records that are `MemberChoice`s, others dropped. */
export function memberChoices(value: readonly unknown[] | undefined): MemberChoice[] {
  return (value ?? []).filter((m): m is MemberChoice => m instanceof MemberChoice);
}
