import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { API_BASE } from '@/api';
import { makeStyles, usePalette } from '@/ui/palette';

import { deliverPageMessage, type JobMapProps } from './mapHost';
import { buildMapHtml } from './mapPage';

const ANY_ORIGIN = ['*'];

/** The map page in a web view; a new page text loads a fresh page. */
export function JobMap({ data, onMessage }: JobMapProps) {
  const styles = useStyles();
  const palette = usePalette();
  const html = useMemo(() => buildMapHtml(API_BASE, data, palette), [data, palette]);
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

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    host: { flex: 1, overflow: 'hidden', backgroundColor: palette.background },
    page: { flex: 1, backgroundColor: palette.background },
  }),
);
