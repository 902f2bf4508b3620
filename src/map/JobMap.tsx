import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { API_BASE } from '@/api';
import { colors } from '@/ui/colors';

import { deliverPageMessage, type JobMapProps } from './mapHost';
import { buildMapHtml } from './mapPage';

const ANY_ORIGIN = ['*'];

/** The map page in a web view; a new page text loads a fresh page. */
export function JobMap({ data, onMessage }: JobMapProps) {
  const html = useMemo(() => buildMapHtml(API_BASE, data), [data]);
  const source = useMemo(() => ({ html, baseUrl: API_BASE }), [html]);

  return (
    <View style={styles.host}>
      <WebView
        source={source}
        originWhitelist={ANY_ORIGIN}
        javaScriptEnabled
        domStorageEnabled
        setBuiltInZoomControls={false}
        onMessage={(event) => deliverPageMessage(event.nativeEvent.data, onMessage)}
        style={styles.page}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1, overflow: 'hidden', backgroundColor: colors.background },
  page: { flex: 1, backgroundColor: colors.background },
});
