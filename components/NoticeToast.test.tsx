/*
 * Shows one notice under fake timers and runs the clock past its time, checking that the card
 * stays drawn but leaves the accessibility tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import { NOTICE_DURATION_MS } from './noticeKinds';
import { NoticeToast, showToast } from './NoticeToast';

describe('a notice', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is an alert while shown and out of screen readers reach once hidden', async () => {
    await render(<NoticeToast />);
    await act(async () => showToast('success', 'Info succesfully updated.'));
    // Queried afresh at each call, and with hidden elements included, so it still finds the card
    // after hiding.
    const card = () => screen.getByTestId('notice-success', { includeHiddenElements: true });
    expect(card().props.accessibilityRole).toBe('alert');
    expect(screen.getByText('Info succesfully updated.')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(NOTICE_DURATION_MS + 1000));
    // Still drawn, out of view, but no longer heard.
    expect(card()).toHaveTextContent('Info succesfully updated.');
    expect(card().props.accessibilityRole).toBeUndefined();
    expect(card().props.accessibilityElementsHidden).toBe(true);
    // This query skips hidden elements, so null here means unreachable, not removed.
    expect(screen.queryByText('Info succesfully updated.')).toBeNull();
  });
});
