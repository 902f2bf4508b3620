import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Palette } from '@/ui/colors';
import { EMBEDDED_ICON_FAMILY } from '@/ui/icons/iconFont';

/** What reads as text: 4.5:1. Outlines, control edges, glyphs and spinners: 3:1. */
export const TEXT_CONTRAST = 4.5;
export const EDGE_CONTRAST = 3;

type Rgba = { r: number; g: number; b: number; a: number };

const NAMED: Record<string, string> = { white: '#ffffff', black: '#000000' };

/** A colour text as red, green, blue (0 to 255) and alpha (0 to 1); undefined for none. */
export function parseColor(text: unknown): Rgba | undefined {
  if (typeof text !== 'string') return undefined;
  const value = NAMED[text.toLowerCase()] ?? text.trim().toLowerCase();
  if (value === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = /^#([0-9a-f]{3,8})$/.exec(value)?.[1];
  if (hex && [3, 6, 8].includes(hex.length)) {
    const digits = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const [r, g, b] = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
    return { r, g, b, a: digits.length === 8 ? parseInt(digits.slice(6, 8), 16) / 255 : 1 };
  }
  const rgb = /^rgba?\(([^)]+)\)$/.exec(value)?.[1]?.split(',').map((part) => Number(part.trim()));
  if (rgb && (rgb.length === 3 || rgb.length === 4) && rgb.every(Number.isFinite)) {
    return { r: rgb[0], g: rgb[1], b: rgb[2], a: rgb[3] ?? 1 };
  }
  throw new Error(`Not a colour the contrast check reads: ${text}`);
}

/** A colour laid over an opaque ground. */
function over(color: Rgba, ground: Rgba): Rgba {
  const mix = (top: number, under: number) => top * color.a + under * (1 - color.a);
  return { r: mix(color.r, ground.r), g: mix(color.g, ground.g), b: mix(color.b, ground.b), a: 1 };
}

function luminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of a colour on an opaque ground. */
export function contrastRatio(color: string, ground: string): number {
  const under = parseColor(ground);
  const top = parseColor(color);
  if (!under || !top || under.a !== 1) throw new Error(`Not a colour on an opaque ground: ${color} on ${ground}`);
  return ratio(over(top, under), under);
}

function ratio(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function hexOf({ r, g, b }: Rgba): string {
  return `#${[r, g, b].map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;
}

const CONTROL_ROLES = new Set(['button', 'radio', 'switch', 'link', 'checkbox', 'tab']);

const BORDER_SIDES = [
  ['borderColor', 'borderWidth'],
  ['borderTopColor', 'borderTopWidth'],
  ['borderBottomColor', 'borderBottomWidth'],
  ['borderLeftColor', 'borderLeftWidth'],
  ['borderRightColor', 'borderRightWidth'],
] as const;

type Style = Record<string, unknown>;

function nameOf(node: ReactTestInstance): string {
  const label = node.props.accessibilityLabel ?? node.props['aria-label'] ?? node.props.placeholder;
  if (typeof label === 'string') return `"${label}"`;
  const texts: string[] = [];
  const collect = (at: ReactTestInstance | string) => {
    if (typeof at === 'string') texts.push(at);
    else at.children.forEach(collect);
  };
  collect(node);
  return texts.length > 0 ? `"${texts.join('').slice(0, 40)}"` : String(node.type);
}

/** The outline colours of a view that draws some, each side once. */
function outlines(style: Style): string[] {
  const found = new Set<string>();
  const allWidth = Number(style.borderWidth ?? 0);
  for (const [colorKey, widthKey] of BORDER_SIDES) {
    const width = Number(style[widthKey] ?? (colorKey === 'borderColor' ? 0 : allWidth));
    const color = style[colorKey] ?? (width > 0 ? style.borderColor : undefined);
    if (width > 0 && typeof color === 'string') found.add(color);
  }
  return [...found];
}

/**
 * Every pair of colours drawn on the screen that falls under its contrast: text against the
 * ground it stands on (4.5:1), glyphs, spinners, outlines and the fills of controls against
 * theirs (3:1), and any text dimmed by a faded parent rather than drawn in a readable colour.
 * Read from the host views' own styles, as the phone draws them; a view with no ground of its
 * own stands on its parent's, and the screen on the palette's `background`.
 */
export function contrastFaults(root: ReactTestInstance, palette: Palette): string[] {
  const faults: string[] = [];
  const check = (what: string, color: string, ground: Rgba, least: number) => {
    const top = parseColor(color);
    if (!top || top.a === 0) return;
    const found = ratio(over(top, ground), ground);
    if (found < least) faults.push(`${what}: ${color} on ${hexOf(ground)} is ${found.toFixed(2)}:1, under ${least}:1`);
  };

  const walk = (node: ReactTestInstance, ground: Rgba, faded: boolean, textColor: string | undefined) => {
    if (typeof node.type !== 'string') {
      node.children.forEach((child) => typeof child !== 'string' && walk(child, ground, faded, textColor));
      return;
    }
    const type: string = node.type;
    const style = (StyleSheet.flatten(node.props.style) ?? {}) as Style;
    if (style.opacity === 0 || style.display === 'none') return;
    const fadedHere = faded || (typeof style.opacity === 'number' && style.opacity < 1);
    const fill = parseColor(style.backgroundColor);
    const inner = fill && fill.a > 0 ? over(fill, ground) : ground;
    const name = nameOf(node);

    const edges = outlines(style);
    for (const edge of edges) check(`outline of ${name}`, edge, ground, EDGE_CONTRAST);
    const role = node.props.accessibilityRole ?? node.props.role;
    const filledControl = CONTROL_ROLES.has(role) && fill && fill.a > 0 && hexOf(inner) !== hexOf(ground);
    if (filledControl && edges.length === 0) check(`fill of ${name}`, hexOf(inner), ground, EDGE_CONTRAST);

    let ownText = textColor;
    if (type === 'Text') {
      ownText = typeof style.color === 'string' ? style.color : textColor;
      const glyph = style.fontFamily === EMBEDDED_ICON_FAMILY;
      if (node.children.some((child) => typeof child === 'string' && child.trim() !== '')) {
        if (fadedHere) faults.push(`text ${name}: drawn faded rather than in a readable colour`);
        if (ownText === undefined) faults.push(`text ${name}: no colour of its own, the platform's default`);
        else check(`${glyph ? 'glyph' : 'text'} ${name}`, ownText, inner, glyph ? EDGE_CONTRAST : TEXT_CONTRAST);
      }
    }
    if (type === 'TextInput') {
      if (typeof style.color === 'string') check(`typed text of ${name}`, style.color, inner, TEXT_CONTRAST);
      else faults.push(`typed text of ${name}: no colour of its own`);
      if (node.props.placeholder) {
        const placeholder = node.props.placeholderTextColor;
        if (typeof placeholder === 'string') check(`placeholder of ${name}`, placeholder, inner, TEXT_CONTRAST);
        else faults.push(`placeholder of ${name}: no colour of its own`);
      }
    }
    // A native header draws its title and back arrow in its tint, on a ground given as a prop.
    const header = typeof node.props.title === 'string' && typeof node.props.backgroundColor === 'string';
    if (header) {
      const headerGround = over(parseColor(node.props.backgroundColor) ?? ground, ground);
      check(`header "${node.props.title}"`, node.props.titleColor ?? node.props.color ?? '#000', headerGround, TEXT_CONTRAST);
    } else if (typeof node.props.color === 'string' && type !== 'Text') {
      check(`spinner of ${name}`, node.props.color, inner, EDGE_CONTRAST);
    }

    node.children.forEach((child) => typeof child !== 'string' && walk(child, inner, fadedHere, ownText));
  };

  const ground = parseColor(palette.background);
  if (!ground) throw new Error('The palette has no background');
  walk(root, ground, false, undefined);
  return faults;
}
