import { allowedTiles } from './mapPage';

const SERVER = 'http://10.0.2.2:8080';

describe('allowedTiles', () => {
  it.each([
    ['HTTPS anywhere', 'https://tiles.example/{z}/{x}/{y}.png'],
    ['HTTPS in capitals', 'HTTPS://Tiles.Example/{z}/{x}/{y}.png'],
    ['the dispatch server’s own origin', 'http://10.0.2.2:8080/tiles/{z}/{x}/{y}.png'],
  ])('keeps tiles over %s', (_label, url_template) => {
    const tiles = { has_key: true, url_template, attribution: 'Tiles' };
    expect(allowedTiles(tiles, SERVER)).toBe(tiles);
  });

  it.each([
    ['plain HTTP elsewhere', 'http://tiles.example/{z}/{x}/{y}.png'],
    ['the server’s host on another port', 'http://10.0.2.2:8081/tiles/{z}/{x}/{y}.png'],
    ['the server’s address as a user name', 'http://10.0.2.2:8080@evil.example/{z}/{x}/{y}.png'],
    ['an address without a scheme', '//tiles.example/{z}/{x}/{y}.png'],
    ['a script address', 'javascript:alert(1)//{z}'],
  ])('drops tiles from %s, keeping the rest of the settings', (_label, url_template) => {
    expect(allowedTiles({ has_key: true, url_template, attribution: 'Tiles' }, SERVER)).toEqual({
      has_key: true,
      url_template: null,
      attribution: 'Tiles',
    });
  });

  it.each([[{ has_key: false }], [{ has_key: true, url_template: '' }], [{ has_key: true, url_template: null }]])(
    'leaves settings without an address as they are: %p',
    (tiles) => {
      expect(allowedTiles(tiles, SERVER)).toBe(tiles);
    },
  );
});
