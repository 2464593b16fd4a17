// A generated map page in a web view. Scripts and DOM storage on, no scrolling, no further windows.
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { MAP_BACKGROUND } from '../core/mapPages';

export interface MapFrameProps {
  html: string;
  /** The address the page loads under; none leaves it to the web view. */
  baseUrl?: string;
  label: string;
  /** Lets an https page load plain-http resources (Android's web view refuses them otherwise). */
  mixedContent?: boolean;
}

const ANY_ORIGIN = ['*'];

export function MapFrame({ html, baseUrl, label, mixedContent = false }: MapFrameProps) {
  return (
    <WebView
      source={baseUrl === undefined ? { html } : { html, baseUrl }}
      accessibilityLabel={label}
      javaScriptEnabled
      domStorageEnabled
      setSupportMultipleWindows={false}
      originWhitelist={ANY_ORIGIN}
      mixedContentMode={mixedContent ? 'always' : 'never'}
      scrollEnabled={false}
      style={styles.frame}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: MAP_BACKGROUND },
});
