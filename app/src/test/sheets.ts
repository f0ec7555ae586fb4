import { act } from '@testing-library/react';
import { dismissOverlays } from '../widgets/common/overlay';

/** Dismisses every open sheet and waits out its closing slide, so the next test starts with none. */
export async function closeSheets(): Promise<void> {
  act(() => dismissOverlays());
  await new Promise((resolve) => setTimeout(resolve, 250));
}
