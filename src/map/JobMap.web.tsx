import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { API_BASE } from '@/api';
import { makeStyles, usePalette } from '@/ui/palette';

import { deliverPageMessage, type JobMapProps } from './mapHost';
import { allowedTiles, buildMapHtml } from './mapPage';

/** The map page in a frame of the app's own page; it posts its messages to this window. */
export function JobMap({ data, onMessage }: JobMapProps) {
  const styles = useStyles();
  const palette = usePalette();
  const html = useMemo(() => buildMapHtml(API_BASE, { ...data, tiles: allowedTiles(data.tiles, API_BASE) }, palette), [data, palette]);
  const frameRef = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const listen = (event: MessageEvent) => {
      // Only our own frame speaks to the map host; other windows' messages are not for it.
      if (event.source !== frameRef.current?.contentWindow) return;
      deliverPageMessage(event.data, onMessage);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, [onMessage]);

  return (
    <View style={styles.host}>
      {/* Scripts only: no origin of its own, so a link on the page cannot reach the app's page or storage. */}
      <iframe ref={frameRef} srcDoc={html} sandbox="allow-scripts" title="Job map" style={FRAME_STYLE} />
    </View>
  );
}

// The frame is a DOM element, styled as one; the page it shows draws its own ground.
const FRAME_STYLE = { border: 'none', display: 'block', width: '100%', height: '100%' } as const;

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    host: { flex: 1, overflow: 'hidden', backgroundColor: palette.background },
  }),
);
