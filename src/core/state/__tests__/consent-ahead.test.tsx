// The consent read ahead from home: after the first frame, in an idle moment, and only with a
// token, so that the forms that show the box find the answer there.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useConsent } from '@/core/state/consent';
import { useConsentAhead } from '@/core/state/consent-ahead';
import { holdUntilFirstFrame, openAfterFirstFrame } from '@/core/state/first-frame';
import { makeConsentInfo, makeProfile } from '@/test-support/customer-fixtures';
import { deferred, envelope, type FetchStub, stubFetch } from '@/test-support/fetch-stub';
import { providers, testQueryClient } from '@/test-support/render';
import { vault } from '@/test-support/secure-store-mock';

/**
 * Set by each test and restored after it, so that one test's requests are not counted in the next.
 */
let net: FetchStub;
/** Longer than an idle moment takes to come in the tests. */
const aWhile = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
afterEach(() => {
  net.restore();
  vault.clear();
});

/**
 * Takes the query client from the caller when it has to be prepared before the hook mounts, as the
 * first-frame test does with its hold. The client is handed back because the tests read the answer
 * from its cache.
 */
function renderAhead(queryClient = testQueryClient()) {
  const { wrapper } = providers({ device: true, queryClient });
  return { queryClient, ...renderHook(() => useConsentAhead(), { wrapper }) };
}

describe('the consent read ahead', () => {
  it.each([true, false])(
    'reads what the service holds (given: %p) once, with the token, and a form then starts from it',
    async (given) => {
      vault.set('varnolt.device-token', 'kept');
      net = stubFetch({
        'GET /profile': envelope({ profile: makeProfile() }),
        'GET /consent': envelope(makeConsentInfo(given)),
      });
      const { queryClient, rerender } = renderAhead();
      await waitFor(() =>
        expect(queryClient.getQueryData(['consent'])).toEqual(makeConsentInfo(given)),
      );
      // Another render of the same hook must not read again: the list of authorizations below has
      // one entry.
      rerender({});
      expect(net.calls('GET /consent').map((r) => r.headers.authorization)).toEqual([
        'Bearer kept',
      ]);

      // The box's first drawing already knows: no second read, nothing busy.
      const { wrapper } = providers({ device: true, queryClient });
      // A second tree over the same query client, so the form can know the answer at its first
      // drawing only from the cache.
      const { result } = renderHook(() => useConsent(), { wrapper });
      expect(result.current).toMatchObject({ given, busy: false });
      // Gives a read that mounting might have started the time to reach the stub before the calls
      // are counted.
      await act(async () => {});
      expect(net.calls('GET /consent')).toHaveLength(1);
    },
  );

  it('waits for the device to have a token, and registers none for it', async () => {
    // Held back, so the device stays without a token until the test resolves it with 't1'.
    const registration = deferred();
    net = stubFetch({
      'POST /register': () => registration.promise,
      'GET /consent': envelope(makeConsentInfo()),
    });
    const { queryClient } = renderAhead();
    await aWhile();
    expect(net.calls('GET /consent')).toEqual([]);
    await act(async () =>
      registration.resolve(envelope({ deviceToken: 't1', profile: makeProfile() })),
    );
    await waitFor(() => expect(queryClient.getQueryData(['consent'])).toEqual(makeConsentInfo()));
    expect(net.calls('GET /consent').map((r) => r.headers.authorization)).toEqual(['Bearer t1']);
    // The device's own start made this registration; the read ahead waited for its token and added
    // no other.
    expect(net.calls('POST /register')).toHaveLength(1);
  });

  it('leaves the start alone: nothing is asked before the first frame has been painted', async () => {
    vault.set('varnolt.device-token', 'kept');
    net = stubFetch({
      'GET /profile': envelope({ profile: makeProfile() }),
      'GET /consent': envelope(makeConsentInfo()),
    });
    const queryClient = testQueryClient();
    // The hold comes before the render, since a client that holds nothing lets starts run at once.
    holdUntilFirstFrame(queryClient);
    renderAhead(queryClient);
    await aWhile();
    expect(net.calls('GET /consent')).toEqual([]);
    act(() => void openAfterFirstFrame(queryClient));
    await waitFor(() => expect(net.calls('GET /consent')).toHaveLength(1));
  });
});
