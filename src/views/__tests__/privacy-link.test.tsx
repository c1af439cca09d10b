/*
 * Checks that pressing the privacy link hands its address to the platform's `Linking`, and that
 * the "Ещё" screen leaves the link out when the build has no address for it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { makeProfile } from '../../test-support/customer-fixtures';
import { envelope, type FetchStub, stubFetch } from '../../test-support/fetch-stub';
import { renderWithProviders } from '../../test-support/render';
import { vault } from '../../test-support/secure-store-mock';
import { MoreScreen } from '../more/more-screen';
import { PrivacyLink } from '../more/privacy-link';

const NOTICE = 'https://varnolt.ru/privacy';

let net: FetchStub | undefined;
// Only one test installs the fetch stub, hence the optional call. Restoring the mocks gives
// `Linking.openURL` back after the spy.
afterEach(() => {
  net?.restore();
  net = undefined;
  vault.clear();
  jest.restoreAllMocks();
});

describe('the privacy notice link', () => {
  it('opens the notice at the address the build names', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<PrivacyLink url={NOTICE} />);
    fireEvent.press(screen.getByRole('link', { name: 'Политика конфиденциальности' }));
    expect(open).toHaveBeenCalledWith(NOTICE);
  });

  it('is not on the "Ещё" tab of a build without the setting', async () => {
    vault.set('varnolt.device-token', 'kept');
    net = stubFetch({ 'GET /profile': () => envelope({ profile: makeProfile() }) });
    renderWithProviders(<MoreScreen />, { device: true });
    // This button and the version line show that the screen has drawn its content, so the missing
    // link is not just a screen still loading.
    await screen.findByRole('button', { name: 'Удалить мои данные' });
    expect(screen.getByText(/^Версия /)).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Политика конфиденциальности' })).toBeNull();
  });
});
