import { telUrl } from './phoneCall';

describe('telUrl', () => {
  it.each([
    ['spaces and dashes', '+1 407-555 0101', 'tel:+14075550101'],
    ['a number without either', '4075550101', 'tel:4075550101'],
    ['tabs and a non-breaking space', '407\t555\u00a00101', 'tel:4075550101'],
    ['typographic dashes and a minus sign', '407\u2010555\u20130101\u22121', 'tel:40755501011'],
    ['brackets and an extension, which stay', '(407) 555-0101 ext. 9', 'tel:(407)5550101ext.9'],
  ])('%s', (_case, phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });
});
