/*
 * Checks that SVG files imported as components become real svg elements, and that their ids are
 * prefixed so that several pictures can share one document. The first two cases mount imported
 * pictures, and the last one calls the scoping function directly on short markup strings.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import HomeHeader from '../src/static/home-header.svg?component';
import LoginHeader from '../src/static/login-header.svg?component';
import ScanIcon from '../src/static/scan.svg?component';
import { scopedIds } from '../vite/svgComponents';

describe('pictures drawn inline', () => {
  it('draws the file as an svg element of the page, with the classes given to it', () => {
    const wrapper = mount(ScanIcon, { attrs: { class: 'home__scan-icon', 'aria-hidden': 'true' } });
    const svg = wrapper.find('svg');
    expect(svg.classes()).toContain('home__scan-icon');
    expect(svg.attributes('aria-hidden')).toBe('true');
    expect(svg.attributes('viewBox')).toBe('0 0 24 24');
    expect(svg.findAll('path')).toHaveLength(2);
  });

  it('keeps the gradients of two pictures in one document apart', () => {
    const wrapper = mount(defineComponent({ render: () => h('div', [h(HomeHeader), h(LoginHeader), h(LoginHeader)]) }));
    const pictures = wrapper.findAll('svg');
    const ids = pictures.map((picture) => picture.find('linearGradient').attributes('id'));
    // The prefix tells files apart, not copies of one file: both login headers carry the same id,
    // which does no harm because their gradients are identical.
    expect(ids).toEqual(['home-header-h', 'login-header-g', 'login-header-g']);
    // Each picture's fill names its own gradient.
    pictures.forEach((picture, index) => expect(picture.find('rect').attributes('fill')).toBe(`url(#${ids[index]})`));
  });

  // With the prefix "p", id "a" becomes "p-a" and url(#a) becomes url(#p-a). Both must change
  // together, or a fill would point to a gradient that no longer exists.
  it.each([
    ['an id and its reference', '<g id="a"><rect fill="url(#a)"/></g>', '<g id="p-a"><rect fill="url(#p-a)"/></g>'],
    ['several ids', '<i id="a"/><i id="b" fill="url(#b)" stroke="url(#a)"/>', '<i id="p-a"/><i id="p-b" fill="url(#p-b)" stroke="url(#p-a)"/>'],
    ['an attribute that only ends in "id"', '<i data-id="a"/>', '<i data-id="a"/>'],
    ['a picture without ids', '<path d="M0 0h4"/>', '<path d="M0 0h4"/>'],
  ])('scopes %s', (_case, markup, scoped) => {
    expect(scopedIds(markup, 'p')).toBe(scoped);
  });
});
