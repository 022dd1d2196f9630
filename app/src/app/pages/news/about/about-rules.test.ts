import { socialLinks, toggleEntry } from './about-rules';

describe('toggleEntry', () => {
  const entries = () => [{ expanded: false }, { expanded: false }, { expanded: false }];
  const state = (list: { expanded: boolean }[]) => list.map((entry) => entry.expanded);

  it('opens the tapped entry, closes the open one, and closes it again on a second tap', () => {
    const list = entries();
    toggleEntry(list, list[0]!);
    expect(state(list)).toEqual([true, false, false]);
    toggleEntry(list, list[2]!);
    expect(state(list)).toEqual([false, false, true]);
    toggleEntry(list, list[2]!);
    expect(state(list)).toEqual([false, false, false]);
  });
});

describe('socialLinks', () => {
  it('gives a button to each present web link, in order, with "https://" before a bare address', () => {
    const links = socialLinks({
      twitter: 'twitter.com/sendaro',
      facebook: 'https://www.facebook.com/sendaro',
      instagram: '',
      snapchat: 'javascript:alert(1)',
      whatsapp: '  wa.me/9647700000000 ',
    });
    expect(links.map((link) => [link.network, link.url])).toEqual([
      ['facebook', 'https://www.facebook.com/sendaro'],
      ['whatsapp', 'https://wa.me/9647700000000'],
      ['twitter', 'https://twitter.com/sendaro'],
    ]);
  });

  it('gives none without a configuration', () => {
    expect(socialLinks(undefined)).toEqual([]);
  });
});
