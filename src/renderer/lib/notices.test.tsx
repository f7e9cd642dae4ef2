/*
 * Follows one notice through a rendered host: shown, updated, hidden by its timer and finally gone
 * from the page.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'react-toastify';
import { NoticeHost, showNotice } from './notices';

afterEach(() => {
  act(() => toast.dismiss());
  vi.useRealTimers();
});

describe('notices', () => {
  it('shows texts as plain text and removes itself after its delay', async () => {
    vi.useFakeTimers();
    render(<NoticeHost />);
    let n!: ReturnType<typeof showNotice>;
    act(() => {
      n = showNotice({ title: '<b>T</b>', text: '<img src=x onerror=alert(1)>', type: 'error', hideAfterMs: 1000 });
    });
    expect(screen.getByText('<b>T</b>')).toBeTruthy();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
    // This change has no `hideAfterMs`, so the 1000 ms count from the start keeps running.
    act(() => n.update({ buttons: [{ text: 'Ok', onClick: () => n.remove() }] }));
    expect(screen.getByRole('button', { name: 'Ok' })).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(1100);
    });
    expect(n.removed).toBe(true);
    await act(async () => {
      // `removed` turns true at once, but the element stays until the 200 ms leave timer of the
      // transition has run.
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByText('<b>T</b>')).toBeNull();
  });
});
