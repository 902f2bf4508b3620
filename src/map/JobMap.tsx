import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { API_BASE } from '@/api';
import { makeStyles, usePalette } from '@/ui/palette';

import { deliverPageMessage, isMapPageAddress, type JobMapProps } from './mapHost';
import { allowedTiles, buildMapHtml } from './mapPage';

// Every address reaches the rule below: the library would hand one outside its list to the
// phone's browser, and the rule opens nothing.
const ANY_ORIGIN = ['*'];
const onlyThePage = (request: { url: string }) => isMapPageAddress(request.url, API_BASE);

/** The map page in a web view; a new page text loads a fresh page. */
export function JobMap({ data, onMessage }: JobMapProps) {
  const styles = useStyles();
  const palette = usePalette();
  const html = useMemo(() => buildMapHtml(API_BASE, { ...data, tiles: allowedTiles(data.tiles, API_BASE) }, palette), [data, palette]);
  const source = useMemo(() => ({ html, baseUrl: API_BASE }), [html]);

  return (
    <View style={styles.host}>
      <WebView
        source={source}
        originWhitelist={ANY_ORIGIN}
        onShouldStartLoadWithRequest={onlyThePage}
        // A link that asks for a new window would otherwise open in the phone's browser.
        setSupportMultipleWindows={false}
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
