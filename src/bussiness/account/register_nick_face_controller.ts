/** The nickname and avatar step's state. Placeholder until its subsystem builds the page. */
export class RegisterNickFaceController {
}
