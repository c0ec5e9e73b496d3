// The browser's icon: its markup object is the same on every render, so React leaves the SVG's
// inner HTML alone (a new object would make the browser parse the drawing again).
import { render, screen } from '@testing-library/react-native';

// The browser's file by name: on the phone's platform, which tests run on, './Glyph' is the PNG one.
const { Glyph } = jest.requireActual<typeof import('./Glyph')>('./Glyph.tsx');

it('keeps one markup object per icon across renders and colours', async () => {
  type Node = { type: string; props: Record<string, unknown>; children?: Node[] | null };
  const svgOf = (n: Node | Node[] | null): Node | undefined => {
    if (!n) return undefined;
    if (Array.isArray(n)) return n.map(svgOf).find(Boolean);
    return n.type === 'svg' ? n : svgOf(n.children ?? null);
  };
  const markup = () =>
    svgOf(screen.toJSON() as Node | null)?.props.dangerouslySetInnerHTML as { __html: string };
  const r = await render(<Glyph name="home" size={24} color="red" />);
  const before = markup();
  expect(before.__html).toContain('<path');
  await r.rerender(<Glyph name="home" size={30} color="blue" />);
  expect(markup()).toBe(before);
  await r.rerender(<Glyph name="mail" size={30} color="blue" />);
  expect(markup()).not.toBe(before);
});
