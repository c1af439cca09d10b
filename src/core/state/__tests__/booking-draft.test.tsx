// The draft as the client store holds it and the phone's storage keeps it: the order of the read
// and the writes, and what a forgotten draft may still touch.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import {
  BOOKING_DRAFT_KEY,
  type BookingDraft,
  EMPTY_DRAFT,
  type LostSend,
} from '@/core/booking-draft';
import { forgetBookingDraft, useBookingDraft } from '@/core/state/booking-draft';

const draft = (comment: string): BookingDraft => ({ ...EMPTY_DRAFT, serviceId: 1, comment });

const lostSend: LostSend = {
  serviceTitle: 'Покраска',
  preferredDate: '2026-05-06',
  preferredTime: '10:00',
  comment: '',
  photos: 0,
  knownIds: null,
};

/** The stored text, read back as the next start would. */
async function storedDraft(): Promise<unknown> {
  const text = await AsyncStorage.getItem(BOOKING_DRAFT_KEY);
  return text === null ? null : JSON.parse(text);
}

function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  await forgetBookingDraft();
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.setItem).mockClear();
});

describe('the stored draft', () => {
  it('is written only after it was read, once for the keys typed meanwhile, with the last of them', async () => {
    await AsyncStorage.setItem(BOOKING_DRAFT_KEY, JSON.stringify(draft('с прошлого раза')));
    jest.mocked(AsyncStorage.setItem).mockClear();
    const read = held<string | null>();
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => read.promise);

    const { result } = renderHook(() => useBookingDraft());
    act(() => {
      result.current.save(draft('С'));
      result.current.save(draft('Ск'));
      result.current.save(draft('Скол'));
    });
    await act(async () => {});
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();

    await act(async () => read.resolve(JSON.stringify(draft('с прошлого раза'))));
    await act(async () => {});
    expect(jest.mocked(AsyncStorage.setItem).mock.calls).toEqual([
      [BOOKING_DRAFT_KEY, JSON.stringify(draft('Скол'))],
    ]);
    // What the form typed before the read ended is the draft, not the stored one.
    expect(renderHook(() => useBookingDraft()).result.current.kept).toEqual(draft('Скол'));
  });

  it('keeps a lost send with the draft, and a start takes both back', async () => {
    const first = renderHook(() => useBookingDraft()).result.current;
    await act(async () => {});
    act(() => first.save(draft('Скол')));
    const key = first.send.key();
    act(() => first.send.replyLost(lostSend));
    await act(async () => {});
    const kept = await storedDraft();
    expect(kept).toEqual({ ...draft('Скол'), sendKey: key, lostSends: [lostSend] });

    // The next start: nothing in memory, the stored text as this one left it.
    await forgetBookingDraft();
    await AsyncStorage.setItem(BOOKING_DRAFT_KEY, JSON.stringify(kept));
    const next = renderHook(() => useBookingDraft()).result.current;
    expect(await next.stored).toEqual(draft('Скол'));
    expect(next.send.lost()).toEqual([lostSend]);
    expect(next.send.key()).toBe(key);
  });
});

describe('a forgotten draft', () => {
  it('leaves the next one alone: a send of it that ends later writes nothing and keeps its own key', async () => {
    const old = renderHook(() => useBookingDraft()).result.current;
    await act(async () => {});
    act(() => old.save(draft('Скол')));
    const oldKey = old.send.key();
    await act(() => forgetBookingDraft());

    // The data were deleted while the send ran; its reply is lost after that.
    act(() => old.send.replyLost(lostSend));
    act(() => old.save(draft('Скол на двери')));
    await act(async () => {});
    expect(await storedDraft()).toBeNull();
    expect(old.send.key()).toBe(oldKey);

    const next = renderHook(() => useBookingDraft()).result.current;
    await act(async () => {});
    expect(next.kept).toBeNull();
    expect(next.send.lost()).toEqual([]);
    expect(next.send.key()).not.toBe(oldKey);
  });

  it('is not read back by the next form while its removal waits for a write under way', async () => {
    const old = renderHook(() => useBookingDraft()).result.current;
    await act(async () => {});
    act(() => old.save(draft('Скол')));
    await act(async () => {});
    const write = held<void>();
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(async (key, value) => {
      await write.promise;
      // The mock's own store, as the phone's storage ends the write.
      await AsyncStorage.multiSet([[key, value]]);
    });
    act(() => old.save(draft('Скол на двери')));
    const forgotten = forgetBookingDraft();

    const next = renderHook(() => useBookingDraft()).result.current;
    await act(async () => write.resolve());
    await act(() => forgotten);
    expect(await next.stored).toBeNull();
    expect(await storedDraft()).toBeNull();
  });
});
