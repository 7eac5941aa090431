/**
 * The two enumerations the call page host needs at start-up, apart from ./enums (which re-exports them) so
 * the first screen's script does not carry every enumeration of the app.
 */

// ---- order not used: members alphabetical, value = name ----------------------------------------

export enum FloatingPageMode {
  banner = 'banner',
  fullscreen = 'fullscreen',
  minimized = 'minimized',
}

export enum CallStatus {
  calling = 'calling',
  none = 'none',
  receiveCalling = 'receiveCalling',
  sendCall = 'sendCall',
}
