/*
 * Checks how a finished work is shown: its main picture, the strip of the others, and the title of
 * its service. Works and services pass through the decoders first, so odd input arrives as the app
 * would hold it.
 */
import type { WorkCase } from '@contract/catalog';

import { decodeRecords, decodeService, decodeWorkCase } from '@/core/records';
import { casePictures, caseServiceTitle, serviceTitles } from '@/core/works';

/**
 * The fields are typed as unknown so that a case can give a cover, photos or service id of the
 * wrong kind.
 */
const workCase = (fields: Partial<Record<keyof WorkCase, unknown>>): WorkCase =>
  decodeWorkCase({ id: 1, title: 'Кейс', photos: [], ...fields });

describe('casePictures', () => {
  // A cover that is text and not blank becomes the main picture, else the first photo that is
  // text. Every copy of the main one leaves the strip: no cover with A, B, A gives A and a strip
  // of B alone.
  it.each([
    ['a cover that is among the photos', 'P', ['A', 'P', 'B'], 'P', ['A', 'B']],
    ['a cover that is not among the photos', 'P', ['A', 'B'], 'P', ['A', 'B']],
    ['no cover', null, ['A', 'B', 'C'], 'A', ['B', 'C']],
    ['no cover, the first photo repeated', undefined, ['A', 'B', 'A'], 'A', ['B']],
    ['no cover and no photos', null, [], undefined, []],
    ['a cover and no photos', 'P', [], 'P', []],
    ['a cover repeated among the photos', 'P', ['P', 'A', 'P'], 'P', ['A']],
    ['an empty cover', '', ['A', 'B'], 'A', ['B']],
    ['a cover of blanks only', '  ', ['A', 'B'], 'A', ['B']],
    ['a cover that is no text', 7, ['A'], 'A', []],
    ['one photo and no cover', null, ['A'], 'A', []],
    ['photos that are no list', null, 'A', undefined, []],
    ['entries that are no texts', null, [null, 'A', 3, 'B'], 'A', ['B']],
  ])('%s', (_name, image, photos, main, strip) => {
    expect(casePictures(workCase({ image, photos }))).toEqual({ main, strip });
  });

  it('compares stored paths exactly, before any address is made', () => {
    const pictures = casePictures(
      workCase({ image: '/media/a.png', photos: ['media/a.png', '/media/a.png '] }),
    );
    // mediaUrl would turn all three paths into one address, since it adds a missing slash and
    // trims blanks. As stored they differ, so both photos stay in the strip.
    expect(pictures.strip).toEqual(['media/a.png', '/media/a.png ']);
  });
});

describe('caseServiceTitle', () => {
  const titles = serviceTitles(
    decodeRecords(
      [
        { id: 1, title: 'Покраска элемента' },
        { id: 2, title: 'Полировка' },
        { id: 2, title: 'Полировка кузова' },
        { id: 3, title: '' },
        'не запись',
      ],
      decodeService,
    ),
  );

  // Ids match by type as well as value, so the text '1' does not find service 1. An untitled
  // service gives undefined, not an empty title.
  it.each([
    ['a known service', 1, 'Покраска элемента'],
    ['the later of two services with one id', 2, 'Полировка кузова'],
    ['an id no service has', 9, undefined],
    ['an id given as text', '1', undefined],
    ['no id', undefined, undefined],
    ['a null id', null, undefined],
    ['the id 0', 0, undefined],
    ['a service without a title', 3, undefined],
  ])('%s', (_name, serviceId, expected) => {
    expect(caseServiceTitle(workCase({ serviceId }), titles)).toBe(expected);
  });

  it('reads a services member that is no list as no services', () => {
    // A lone record with the right id is still no list, so service 1 is not found.
    expect(
      caseServiceTitle(
        workCase({ serviceId: 1 }),
        serviceTitles(decodeRecords({ id: 1 }, decodeService)),
      ),
    ).toBeUndefined();
  });
});
