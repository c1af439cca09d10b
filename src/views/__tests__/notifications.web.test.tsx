// The browser build has no push: the notifications switch only saves the preference, and the
// phone's notification module is never loaded, so nothing asks for a permission.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';

import { useDevice } from '@/core/state/device';
import { NotificationsProvider, useNotifications } from '@/core/state/notifications';
import { makeProfile } from '@/test-support/customer-fixtures';
import { envelope, type FetchStub, stubFetch, type StubRequest } from '@/test-support/fetch-stub';
import { providers } from '@/test-support/render';

/**
 * The name starts with "mock" so that the lifted factory below may use it. Jest runs a factory
 * when the module is first required, so a call to this function means the module was loaded.
 */
const mockLoaded = jest.fn();
jest.mock('expo-notifications', () => {
  mockLoaded();
  return {};
});

let net: FetchStub;
// On the web the device token is kept in localStorage, so it is cleared for the next test.
afterEach(() => {
  net.restore();
  localStorage.clear();
});

it('saves the switch without a permission, a push token or the notification module', async () => {
  expect(Platform.OS).toBe('web');
  localStorage.setItem('varnolt.device-token', 'kept');
  const held = makeProfile({ notificationsEnabled: false });
  net = stubFetch({
    'GET /profile': () => envelope({ profile: { ...held } }),
    'POST /profile': (request: StubRequest) => {
      Object.assign(held, request.body as object);
      return envelope({ profile: { ...held } });
    },
  });
  const { wrapper: Providers } = providers({ device: true });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Providers>
      <NotificationsProvider>{children}</NotificationsProvider>
    </Providers>
  );
  // Both hooks are read in one component under the same providers, so a save through the device
  // state is seen by the notifications state being checked.
  const { result } = renderHook(() => ({ notices: useNotifications(), device: useDevice() }), {
    wrapper,
  });
  await waitFor(() => expect(result.current.device.profile).not.toBeNull());
  await act(() => result.current.device.saveProfile({ notificationsEnabled: true }));
  expect(result.current.device.profile?.notificationsEnabled).toBe(true);
  // Gives a late request or module load time to happen. Without these turns the checks below could
  // pass too early.
  for (let turn = 0; turn < 10; turn += 1) await act(async () => {});

  // The full list in order: one read, one save, and nothing sent to /push-token.
  expect(net.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
    'GET /profile',
    'POST /profile',
  ]);
  expect(mockLoaded).not.toHaveBeenCalled();
  expect(result.current.notices.blocked).toBe(false);
});
