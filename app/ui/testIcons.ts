// Test support: icons as the renderer holds them (host Text in the icon font, one glyph each), read back
// as the names and colours the screen asked for.
import { Ionicons } from '@expo/vector-icons';
import type { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** An element of the rendered tree (the renderer's host instance). */
export type TestInstance = ReturnType<typeof screen.getByText>;

const NAME_OF_GLYPH = new Map(
  Object.entries(Ionicons.glyphMap).map(([name, code]) => [typeof code === 'number' ? String.fromCodePoint(code) : code, name]),
);

export interface DrawnIcon {
  name: string;
  color: unknown;
  element: TestInstance;
}

export function iconsIn(root: TestInstance): DrawnIcon[] {
  return root
    .queryAll((node) => node.type === 'Text' && StyleSheet.flatten(node.props.style)?.fontFamily === 'ionicons', { includeSelf: true })
    .map((element) => ({
      name: NAME_OF_GLYPH.get(String(element.children[0])) ?? '?',
      color: StyleSheet.flatten(element.props.style).color,
      element,
    }));
}
