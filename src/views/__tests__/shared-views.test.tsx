/*
 * Checks the building blocks that several views share: the screen frame with its back control, the
 * confirmation dialog, the photo with its fallback texts, and the "Скоро" notice. The back control
 * is tried inside a small expo-router app, because its effect depends on the navigation history.
 * The rest is rendered alone and steered by props, mock callbacks and events fired by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { renderRouter, screen as routerScreen } from 'expo-router/testing-library';
import { Modal, Text } from 'react-native';

import { renderWithProviders } from '@/test-support/render';
import { ConfirmDialog } from '@/views/kit/confirm-dialog';
import { Photo } from '@/views/kit/photo';
import { Screen } from '@/views/kit/screen';
import { Soon } from '@/views/kit/soon';

describe('Screen', () => {
  it('shows the title, the subtitle only when given, and no back control by default', () => {
    renderWithProviders(
      <Screen title="Услуги" subtitle="">
        <Text>Тело</Text>
      </Screen>,
    );
    expect(screen.getByRole('header', { name: 'Услуги' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    expect(screen.getByText('Тело')).toBeTruthy();
  });

  it('goes back to what lies beneath', () => {
    // The keys are route files, so index answers "/" and akcii answers "/akcii". The push below
    // puts the second screen on top of the first and gives the back control something to return
    // to.
    const app = renderRouter(
      {
        index: () => <Screen title="Главная" />,
        akcii: () => <Screen title="Акции" back />,
      },
      { initialUrl: '/' },
    );
    act(() => router.push('/akcii'));
    fireEvent.press(routerScreen.getByRole('button', { name: 'Назад' }));
    expect(app.getPathname()).toBe('/');
    expect(routerScreen.getByRole('header', { name: 'Главная' })).toBeTruthy();
  });

  it('replaces a screen opened first with the home tab', () => {
    // Starting at "/raboty" leaves no screen beneath, as when a link opens the app there. Plain
    // going back would have no target, so the control must lead to "/" by itself.
    const app = renderRouter(
      {
        index: () => <Screen title="Главная" />,
        raboty: () => <Screen title="Работы" back />,
      },
      { initialUrl: '/raboty' },
    );
    fireEvent.press(routerScreen.getByRole('button', { name: 'Назад' }));
    expect(app.getPathname()).toBe('/');
    expect(routerScreen.getByRole('header', { name: 'Главная' })).toBeTruthy();
  });
});

describe('ConfirmDialog', () => {
  // The common base of the dialog tests. A test spreads it and adds busy or overrides visible, so
  // any prop it sets must come after the spread.
  const props = {
    visible: true,
    title: 'Удалить мои данные?',
    text: 'Без возможности восстановить.',
    confirmLabel: 'Удалить',
  };

  it('confirms and cancels when idle', () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    render(<ConfirmDialog {...props} onConfirm={onConfirm} onCancel={onCancel} />);
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    // Both presses reach their handlers in one render, because visibility is up to the parent:
    // confirming does not close the dialog by itself.
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
  });

  it('shows the default busy label, disables both buttons, and the back key still cancels', () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    // No busyLabel is given, so the confirm button falls back to "Удаляем...". The label replaces
    // "Удалить", which is why the button is looked up under the new name.
    render(<ConfirmDialog {...props} busy onConfirm={onConfirm} onCancel={onCancel} />);
    const confirm = screen.getByRole('button', { name: 'Удаляем...' });
    const cancel = screen.getByRole('button', { name: 'Отмена' });
    expect(confirm).toBeDisabled();
    expect(cancel).toBeDisabled();
    fireEvent.press(confirm);
    fireEvent.press(cancel);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    // Modal fires requestClose for the hardware back button on Android. It has no role or text to
    // find it by, hence the lookup by type. The count of 1 comes from this event alone, as the
    // press on the disabled button was checked just before.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('uses the given busy label', () => {
    render(
      <ConfirmDialog
        {...props}
        busy
        busyLabel="Отменяем..."
        onConfirm={jest.fn()}
        onCancel={jest.fn()}
      />,
    );
    expect(screen.getByRole('button', { name: 'Отменяем...' })).toBeTruthy();
  });

  it('shows nothing while hidden', () => {
    render(<ConfirmDialog {...props} visible={false} onConfirm={jest.fn()} onCancel={jest.fn()} />);
    expect(screen.queryByText('Удалить мои данные?')).toBeNull();
  });
});

describe('Photo', () => {
  // An empty address counts as none, the same as undefined. The empty text comes from the prop, or
  // is "Фото скоро появится" when the prop is left out.
  it.each([
    ['no address and no empty text', undefined, undefined, 'Фото скоро появится'],
    ['an empty address', '', 'Фотографии этой работы нет', 'Фотографии этой работы нет'],
  ])('shows the empty text for %s', (_n, uri, empty, shown) => {
    render(<Photo uri={uri} empty={empty} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('keeps saying the picture failed, also for a later address', () => {
    const view = render(<Photo uri="https://shop.example/a.jpg" label="Кузов после ремонта" />);
    expect(screen.getByRole('image', { name: 'Кузов после ремонта' })).toBeTruthy();
    // Nothing is loaded in a test, so the failure is reported by firing the image's error event by
    // hand.
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByText('Фото не загрузилось')).toBeTruthy();
    // A rerender keeps the same component and with it the memory of the failure, so the second
    // address is not tried. A caller who wants a new picture loaded after a failure has to mount a
    // new Photo, for instance by giving it another key.
    view.rerender(<Photo uri="https://shop.example/b.jpg" label="Кузов после ремонта" />);
    expect(screen.getByText('Фото не загрузилось')).toBeTruthy();
    expect(screen.queryByRole('image')).toBeNull();
  });
});

// The label "Скоро" is the component's own; only the sentence comes from the caller.
it('Soon shows its label and text', () => {
  render(<Soon text="Заявка на деталь появится в следующей версии." />);
  expect(screen.getByText('Скоро')).toBeTruthy();
  expect(screen.getByText('Заявка на деталь появится в следующей версии.')).toBeTruthy();
});
