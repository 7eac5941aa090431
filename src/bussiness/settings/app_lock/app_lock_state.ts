/** The lock's state; the overlay reads it before the lock's own code has arrived. */
export enum AppLockState {
  disabled = 'disabled',
  unlocked = 'unlocked',
  locked = 'locked',
  authenticating = 'authenticating',
  cooldown = 'cooldown',
  unavailable = 'unavailable',
}
