import { describe, expect, it } from 'vitest';
import { reverseGeocode } from './reverse';

describe('reverseGeocode', () => {
  it.each<[string, number, number, string, string, string]>([
    ['a capital', 48.8566, 2.3522, 'France', 'Île-de-France', 'Paris'],
    ['the southern hemisphere', -33.8688, 151.2093, 'Australia', 'New South Wales', 'Sydney'],
    // Each bank of the Rhine is named by a town of its own country.
    ['a border town on its own side', 48.5734, 7.7521, 'France', 'Grand Est', 'Strasbourg'],
    ['the other side of the same river', 48.576, 7.802, 'Germany', 'Baden-Wurttemberg', 'Kehl'],
    ['a city at a three-country corner', 47.5596, 7.5886, 'Switzerland', 'Basel-City', 'Basel'],
  ])('names %s', (_case, lat, lng, country, area, locality) => {
    expect(reverseGeocode(lat, lng)[0]).toMatchObject({ country, administrativeArea: area, locality });
  });

  it('finds places on both sides of the 180th meridian', () => {
    for (const lng of [179.99, -179.99]) expect(reverseGeocode(-16.8, lng)[0]?.isoCountryCode).toBe('FJ');
  });

  it.each<[string, number, number]>([
    ['the open ocean', -45, -140],
    ['the gulf of guinea at 0, 0', 0, 0],
    ['a latitude out of range', 91, 0],
    ['a longitude out of range', 0, 181],
    ['no number', Number.NaN, 0],
  ])('has no place for %s', (_case, lat, lng) => {
    expect(reverseGeocode(lat, lng)).toEqual([]);
  });
});
