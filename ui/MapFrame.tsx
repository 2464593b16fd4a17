// A generated map page in a web view. Scripts and DOM storage on, no scrolling, no further windows.
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { MAP_BACKGROUND } from '../core/mapPages';

export interface MapFrameProps {
  html: string;
  /** The address the page loads under; none leaves it to the web view. */
  baseUrl?: string;
  label: string;
}

const ANY_ORIGIN = ['*'];

export function MapFrame({ html, baseUrl, label }: MapFrameProps) {
  return (
    <WebView
      source={baseUrl === undefined ? { html } : { html, baseUrl }}
      accessibilityLabel={label}
      javaScriptEnabled
      domStorageEnabled
      setSupportMultipleWindows={false}
      originWhitelist={ANY_ORIGIN}
      scrollEnabled={false}
      style={styles.frame}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: MAP_BACKGROUND },
});
