/** Test support for component tests: waits for the stand-in to fall idle inside act, so the renders it causes flush. */
import { act } from '@testing-library/react';
import { standInBusy, standInIdle } from './stand_in.testing';

/** Waits until the stand-in has answered everything and what the answers started has run; again while the renders at the end of act start new requests. */
export async function settleUi(): Promise<void> {
  do await act(() => standInIdle());
  while (standInBusy());
}
