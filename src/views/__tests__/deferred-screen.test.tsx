/*
 * Checks a wrapper that turns a loader of a component into a component which can be rendered
 * before its code has come. A successful preload is kept, so the first render draws at once
 * without a second load, while a failed one is dropped so that the next request loads again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredScreen } from '@/views/kit/deferred-screen';

const Shown = ({ title }: { title: string }) => <Text role="heading">{title}</Text>;

describe('a screen loaded apart', () => {
  it('draws its screen once the code has come, with the props it was given', async () => {
    // The executor does not resolve but stores a function that will, so the test decides when the
    // code arrives.
    let arrive!: () => void;
    const Deferred = deferredScreen(
      () => new Promise<typeof Shown>((resolve) => (arrive = () => resolve(Shown))),
    );
    render(<Deferred title="Запись" />);
    expect(screen.queryByRole('heading')).toBeNull();
    await act(async () => arrive());
    expect(screen.getByRole('heading', { name: 'Запись' })).toBeOnTheScreen();
  });

  it('draws at once, in the first render, when its code was fetched ahead', async () => {
    const load = jest.fn(async () => Shown);
    const Deferred = deferredScreen(load);
    await Deferred.preload();
    render(<Deferred title="Услуги" />);
    // Read synchronously, with no waiting: an empty first frame would fail here.
    expect(screen.getByRole('heading', { name: 'Услуги' })).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches its code again after a failed fetch', async () => {
    const load = jest
      .fn<Promise<typeof Shown>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Shown);
    const Deferred = deferredScreen(load);
    await expect(Deferred.preload()).rejects.toThrow('Failed to fetch');
    await Deferred.preload();
    render(<Deferred title="Ещё" />);
    expect(screen.getByRole('heading', { name: 'Ещё' })).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('opened while its code cannot be fetched, keeps asking and draws once it comes', async () => {
    // The waits between attempts run on a fake clock; the finally block gives back the real one
    // even if a check fails.
    jest.useFakeTimers();
    try {
      const load = jest
        .fn<Promise<typeof Shown>, []>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch'))
        .mockRejectedValueOnce(new TypeError('Failed to fetch'))
        .mockResolvedValue(Shown);
      const Deferred = deferredScreen(load);
      render(<Deferred title="Запчасти" />);
      await act(async () => jest.advanceTimersByTimeAsync(2_000));
      expect(screen.queryByRole('heading')).toBeNull();
      await act(async () => jest.advanceTimersByTimeAsync(2_000));
      expect(screen.getByRole('heading', { name: 'Запчасти' })).toBeOnTheScreen();
      // Two refused loads and the one that succeeded, with no further load after the screen was
      // drawn.
      expect(load).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
  });
});
