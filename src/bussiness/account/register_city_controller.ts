/** The city step's state. Placeholder until its subsystem builds the page. */
export class RegisterCityController {
}
