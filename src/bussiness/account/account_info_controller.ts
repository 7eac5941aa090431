/** The account page's state. Placeholder until its subsystem builds the page. */
export class AccountInfoController {
  nickname: string = '';
  avatar: string = '';
}
