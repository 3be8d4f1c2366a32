/** An empty screen with an address of its own; nothing in the app opens it. */
export class PersonalInformationPage {}
