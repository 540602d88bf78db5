import { socialLinks } from '@/helpers/socialLinks';
import { CAFECITO_URL, INSTAGRAM_URL, X_URL } from '@/services/config';

const NONE = { instagram: null, twitter: null, cafecito: null };

describe('socialLinks', () => {
  test.each([
    ['a valid handle, as it was always built', 'lu.cos_play', `${INSTAGRAM_URL}/lu.cos_play`],
    ['a slash stays inside the segment', 'a/../../evil', `${INSTAGRAM_URL}/a%2F..%2F..%2Fevil`],
    ['a query or fragment cannot start', 'lu?next=x#y', `${INSTAGRAM_URL}/lu%3Fnext%3Dx%23y`],
    [
      'a scheme cannot replace the site',
      'https://evil.test',
      `${INSTAGRAM_URL}/https%3A%2F%2Fevil.test`,
    ],
    ['spaces and accents are encoded', 'Lú Cos', `${INSTAGRAM_URL}/L%C3%BA%20Cos`],
  ])('%s', (_case, instagram, url) => {
    expect(socialLinks({ ...NONE, instagram })).toEqual([
      { kind: 'instagram', label: `@${instagram}`, url },
    ]);
  });

  test.each(['.', '..', '', null])('%p names no page on any site', (value) => {
    expect(socialLinks({ instagram: value, twitter: value, cafecito: value })).toEqual([]);
  });

  test('every site gets its own encoded segment, in chip order', () => {
    expect(socialLinks({ instagram: 'lu', twitter: 'lu x', cafecito: 'lu/cafe' })).toEqual([
      { kind: 'instagram', label: '@lu', url: `${INSTAGRAM_URL}/lu` },
      { kind: 'x', label: '@lu x', url: `${X_URL}/lu%20x` },
      { kind: 'cafecito', label: 'Cafecito', url: `${CAFECITO_URL}/lu%2Fcafe` },
    ]);
  });
});
