import { vibrateDevice } from '../../../platform/media/device_alerts';

/** The pad's haptics; tests swap the recorder in. */
export const lockHaptics = {
  selectionClick(): void {
    vibrateDevice(10);
  },
  mediumImpact(): void {
    vibrateDevice(40);
  },
};
