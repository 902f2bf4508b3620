/*
 * Renders Icon through the testing library and checks the one Text element it draws: its
 * character, its flattened style and its accessibility. The expected characters come from the same
 * glyph map the component reads, so a glyph added there is tested without a change here.
 */
import { StyleSheet, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { Icon } from './Icon';
import { EMBEDDED_ICON_FAMILY, type GlyphName } from './iconFont';
import glyphMap from './glyphMap.json';

const GLYPHS = Object.entries(glyphMap) as [GlyphName, number][];

/**
 * The lookup by component type throws unless exactly one Text is drawn. Flattening merges the
 * style array from left to right, so what is compared is the value that wins.
 */
function drawn() {
  const text = screen.UNSAFE_getByType(Text);
  return { text: text.props.children as string, props: text.props, style: StyleSheet.flatten(text.props.style) };
}

describe('an icon on the phone', () => {
  it.each(GLYPHS)('draws %s as its character in the embedded font, on the first render', (name, codePoint) => {
    render(<Icon name={name} size={22} color="#5B4FFF" />);
    const { text, style } = drawn();
    expect(text).toBe(String.fromCodePoint(codePoint));
    expect(style).toEqual({ fontSize: 22, color: '#5B4FFF', fontFamily: EMBEDDED_ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' });
  });

  it('keeps its size whatever the phone’s text size, and is not selectable', () => {
    render(<Icon name="map" size={18} color="black" />);
    expect(drawn().props).toMatchObject({ allowFontScaling: false, selectable: false });
  });

  it('is hidden from screen readers, which would read its private character', () => {
    render(<Icon name="camera-outline" size={40} color="black" />);
    const glyph = String.fromCodePoint(glyphMap['camera-outline']);
    // The first query proves the glyph was drawn; without it, the null below could also mean that
    // nothing was rendered.
    expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText(glyph, { includeHiddenElements: false })).toBeNull();
  });

  it('takes the caller’s style, but never another face', () => {
    render(<Icon name="car" size={20} color="black" style={{ marginRight: 4, fontFamily: 'serif', fontWeight: 'bold' }} />);
    expect(drawn().style).toMatchObject({ marginRight: 4, fontFamily: EMBEDDED_ICON_FAMILY, fontWeight: 'normal' });
  });
});
