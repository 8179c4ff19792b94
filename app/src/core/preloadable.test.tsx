/*
 * Checks both sides of `preloadable`: a loaded component renders without suspending, and a failed
 * load is forgotten so the next ask starts another. Counting the calls of the mock loader shows
 * when a load was shared and when it was repeated.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { preloadable } from './preloadable';

const Page = ({ text }: { text: string }) => <p>{text}</p>;

describe('preloadable', () => {
  it('once loaded, draws in the first render of every new mount, never through its fallback', async () => {
    const load = vi.fn(async () => Page);
    const page = preloadable(load);
    const loading = page.load();
    expect(page.loaded).toBe(false);
    await loading;
    expect(page.loaded).toBe(true);
    // Each pass unmounts at its end, so the second one is a new mount too. The fallback is looked
    // for straight after `render`, with no waiting, so a component that suspended would be caught
    // here.
    for (const key of [1, 2]) {
      const { unmount } = render(
        <Suspense key={key} fallback={<p>fallback</p>}>
          <page.Component text="drawn" />
        </Suspense>,
      );
      expect(screen.queryByText('fallback')).toBeNull();
      expect(screen.getByText('drawn')).toBeInTheDocument();
      unmount();
    }
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks again after a failed load', async () => {
    const load = vi.fn<() => Promise<typeof Page>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(Page);
    const page = preloadable(load);
    await expect(page.load()).rejects.toThrow('offline');
    expect(page.loaded).toBe(false);
    await page.load();
    expect(page.loaded).toBe(true);
    render(<page.Component text="back" />);
    expect(screen.getByText('back')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
