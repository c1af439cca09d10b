/*
 * Renders the work-case card and the promotion card on their own, with no providers or network
 * stub, and checks their pictures, placeholders and optional lines. Raw members pass through
 * decodeWorkCase or decodePromotion first, so a card receives what the decoder returns, even for
 * odd input. Picture checks find the frames by their image role, read the source of the view
 * inside, and compare it with mediaUrl of the expected path.
 */
import type { Promotion, WorkCase } from '@contract/catalog';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { mediaUrl } from '@/core/api';
import { decodePromotion, decodeWorkCase } from '@/core/records';
import { PromoCard } from '@/views/promotions/promo-card';
import { CaseCard } from '@/views/works/case-card';

/** The picture view inside a photo frame (the frame carries the role and the label). */
const pictureIn = (frame: ReactTestInstance) =>
  frame.findAll((node) => typeof node.type === 'string' && node.props.source !== undefined)[0];

/** The addresses of the pictures on screen, in order (the image view takes a list of sources). */
const imageUris = () =>
  screen
    .queryAllByRole('image')
    .map((frame) => [pictureIn(frame)?.props.source].flat()[0]?.uri as string);

/**
 * Members are typed unknown so that a test can pass null, blanks or wrong types. The spread comes
 * last and wins: workCase({ photos: ['/m/a.png'] }) keeps id 1 and the title but replaces the
 * empty list.
 */
const workCase = (fields: Partial<Record<keyof WorkCase, unknown>>): WorkCase =>
  decodeWorkCase({ id: 1, title: 'Kia Rio: бампер', photos: [], ...fields });

describe('CaseCard', () => {
  // The main picture comes first, then the strip, in the order of the photos.
  it.each([
    [
      'a cover among the photos',
      '/m/p.png',
      ['/m/a.png', '/m/p.png', '/m/b.png'],
      ['/m/p.png', '/m/a.png', '/m/b.png'],
    ],
    [
      'a cover not among the photos',
      '/m/p.png',
      ['/m/a.png', '/m/b.png'],
      ['/m/p.png', '/m/a.png', '/m/b.png'],
    ],
    ['no cover', null, ['/m/a.png', '/m/b.png', '/m/c.png'], ['/m/a.png', '/m/b.png', '/m/c.png']],
    [
      'no cover, the first photo repeated',
      null,
      ['/m/a.png', '/m/b.png', '/m/a.png'],
      ['/m/a.png', '/m/b.png'],
    ],
    ['a cover and no photos', '/m/p.png', [], ['/m/p.png']],
    [
      'an empty cover, which counts as none',
      '',
      ['/m/a.png', '/m/b.png'],
      ['/m/a.png', '/m/b.png'],
    ],
    [
      'an absolute cover address',
      'https://cdn.example/p.png',
      ['m/a.png'],
      ['https://cdn.example/p.png', 'm/a.png'],
    ],
  ])('shows %s', (_name, image, photos, shown) => {
    render(<CaseCard item={workCase({ image, photos })} />);
    // The order counts. With cover p and photos a, p, b the expected list is p, a, b: the cover
    // moves to the front and is not drawn a second time in the strip.
    expect(imageUris()).toEqual(shown.map((path) => mediaUrl(path)));
    // Strip pictures have «фото» in their label, while the main one is named by the case title. A
    // cover with no photos therefore gives 1 - 1 = 0 strip pictures.
    expect(screen.queryAllByRole('image', { name: /фото/ })).toHaveLength(shown.length - 1);
  });

  it('shows the empty frame and no strip for a case with no pictures at all', () => {
    render(<CaseCard item={workCase({ image: null, photos: [] })} />);
    expect(screen.getByText('Фотографии этой работы нет')).toBeTruthy();
    expect(screen.queryAllByRole('image')).toHaveLength(0);
  });

  it('gives strip photos without an address the default text', () => {
    // The cover fills the main frame, so the default text can only come from the strip: a blank
    // address still keeps its place there.
    render(<CaseCard item={workCase({ image: '/m/p.png', photos: ['  '] })} />);
    expect(screen.getByText('Фото скоро появится')).toBeTruthy();
  });

  it('shows the failure text when the main picture does not load', () => {
    render(<CaseCard item={workCase({ photos: ['/m/a.png'] })} />);
    // Without a cover the first photo becomes the main picture, labelled with the title. The event
    // goes to the inner view because fireEvent looks for a handler on the element and its
    // ancestors, never on its children.
    fireEvent(pictureIn(screen.getByRole('image', { name: 'Kia Rio: бампер' })), 'error', {
      nativeEvent: { error: '404' },
    });
    expect(screen.getByText('Фото не загрузилось')).toBeTruthy();
  });

  it('shows the service line only when there is a service title, and the description when set', () => {
    const item = workCase({ description: 'Запаяли трещину.' });
    const view = render(<CaseCard item={item} service="Ремонт бампера" />);
    expect(screen.getByText('Ремонт бампера')).toBeTruthy();
    expect(screen.getByText('Запаяли трещину.')).toBeTruthy();
    // The service prop is left out and the description is null, so both lines must go from the
    // card already mounted, while the title heading stays.
    view.rerender(<CaseCard item={decodeWorkCase({ ...item, description: null })} />);
    expect(screen.queryByText('Ремонт бампера')).toBeNull();
    expect(screen.queryByText('Запаяли трещину.')).toBeNull();
    expect(screen.getByRole('header', { name: 'Kia Rio: бампер' })).toBeTruthy();
  });

  it('does not crash on a case whose members are all odd', () => {
    render(
      <CaseCard
        item={decodeWorkCase({ id: {}, title: 5, image: [], photos: { a: 1 }, description: 3 })}
      />,
    );
    expect(screen.getByText('Фотографии этой работы нет')).toBeTruthy();
  });
});

const promo = (fields: Partial<Record<keyof Promotion, unknown>>): Promotion =>
  decodePromotion({ id: 'p', title: 'Полировка со скидкой', ...fields });

describe('PromoCard', () => {
  it('has no picture and no placeholder without an image', () => {
    render(<PromoCard promo={promo({ image: null })} />);
    expect(screen.queryAllByRole('image')).toHaveLength(0);
    expect(screen.queryByText('Фото скоро появится')).toBeNull();
  });

  it('shows the picture at its address, and the failure text when it does not load', () => {
    render(<PromoCard promo={promo({ image: '/media/promo.png' })} />);
    expect(imageUris()).toEqual([mediaUrl('/media/promo.png')]);
    fireEvent(pictureIn(screen.getByRole('image', { name: 'Полировка со скидкой' })), 'error', {
      nativeEvent: { error: '404' },
    });
    expect(screen.getByText('Фото не загрузилось')).toBeTruthy();
  });

  it('shows badge, description and the meta line only when they are there', () => {
    // The end date lies in the next calendar year, so the promotion is still running on whatever
    // day the test runs.
    const nextYear = new Date().getFullYear() + 1;
    const view = render(
      <PromoCard
        promo={promo({
          badge: '−20%',
          description: 'В один визит.',
          season: 'Весна',
          endsAt: `${nextYear}-03-10`,
        })}
      />,
    );
    expect(screen.getByText('−20%')).toBeTruthy();
    expect(screen.getByText('В один визит.')).toBeTruthy();
    expect(screen.getByText(`Весна · До 10 марта ${nextYear}`)).toBeTruthy();
    // An empty badge counts as no badge. Season and end date are both missing here, so no part of
    // the meta line may remain.
    view.rerender(<PromoCard promo={promo({ badge: '', description: null })} />);
    expect(screen.queryByText('−20%')).toBeNull();
    expect(screen.queryByText('В один визит.')).toBeNull();
    expect(screen.queryByText(/Весна|До /)).toBeNull();
  });
});
