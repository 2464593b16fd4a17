// On the web a generated map page goes into an iframe. No sandbox: an opaque-origin frame would
// hide its requests from the browser tests' routing, and the page is our own text. An iframe takes
// no base address of its own, so the page carries it.
import { MAP_BACKGROUND, withBaseAddress } from '../core/mapPages';
import type { MapFrameProps } from './MapFrame';

export type { MapFrameProps } from './MapFrame';

export function MapFrame({ html, baseUrl, label }: MapFrameProps) {
  return (
    <iframe
      srcDoc={baseUrl === undefined ? html : withBaseAddress(html, baseUrl)}
      title={label}
      style={{ border: 0, display: 'block', width: '100%', height: '100%', background: MAP_BACKGROUND }}
    />
  );
}
