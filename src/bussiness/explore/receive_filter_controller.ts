import { IdeaGender } from '../../core/enums';

/** The receive filter's state. Placeholder until its subsystem builds the page. */
export class ReceiveFilterController {
  gender: IdeaGender = IdeaGender.any;
  minAge: number = 18;
  maxAge: number = 50;
  regionText: string = '不限';
  vipOnly: boolean = false;
}
