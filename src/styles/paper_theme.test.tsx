/*
 * Drives `usePaperTheme` through a stubbed `AccessibilityInfo`: the ordinary theme at first, the
 * still one once the query answers true, and the ordinary one again when the captured listener
 * reports false.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo, type EmitterSubscription } from 'react-native';

import { PAPER_THEME, usePaperTheme } from './paper_theme';

afterEach(() => jest.restoreAllMocks());

describe('usePaperTheme', () => {
  it("follows the device's reduced motion: the toolkit's animations off while it is asked for", async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    let changed: ((reduced: boolean) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, listener) => {
      changed = listener as unknown as (reduced: boolean) => void;
      return { remove } as unknown as EmitterSubscription;
    });
    const { result, unmount } = renderHook(() => usePaperTheme());
    expect(result.current).toBe(PAPER_THEME);
    // The mocked query answers in a later microtask; this empty async `act` lets it settle and the
    // hook render again before the next check.
    await act(async () => {});
    expect(result.current).toEqual({
      ...PAPER_THEME,
      animation: { ...PAPER_THEME.animation, scale: 0 },
    });

    act(() => changed?.(false));
    expect(result.current).toBe(PAPER_THEME);
    unmount();
    expect(remove).toHaveBeenCalled();
  });
});
