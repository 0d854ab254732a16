/*
 * Warns the user while the page has lost its host. The component mirrors the link's state: it
 * starts from the current value, follows changes through a subscription, and renders nothing while
 * connected. The strip is positioned absolutely, so it covers the page's top edge without moving
 * the layout.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Listener, Subscription } from '#/platform/Subscription';
import { Spacing, Typography, colors } from '#/ui/theme';

type LinkState = 'connected' | 'reconnecting' | 'gone';
type LinkSource = { readonly linkState: LinkState; onState(listener: Listener<LinkState>): Subscription };

type Props = { link: LinkSource };

/**
 * Leaving 'connected' out of the key type makes the compiler demand a text for every state that
 * shows the strip.
 */
const texts: Record<Exclude<LinkState, 'connected'>, string> = {
  reconnecting: 'Reconnecting to Miravel…',
  gone: 'Miravel has stopped. Start it again and reload this page.',
};

/** A strip over the top of the page while the link to the host is down. */
export function HostLinkNotice({ link }: Props) {
  const [state, setState] = useState<LinkState>(link.linkState);
  useEffect(() => {
    const subscription = link.onState(setState);
    // Read again after subscribing: a change between the first render and this effect reached no
    // listener and would otherwise be missed.
    setState(link.linkState);
    return () => subscription.remove();
  }, [link]);
  if (state === 'connected') {
    return null;
  }
  return (
    <View style={[styles.strip, state === 'gone' && styles.gone]} role="alert" testID="host-link-notice">
      <Text style={styles.text}>{texts[state]}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 200,
    paddingVertical: Spacing.s,
    paddingHorizontal: Spacing.m,
    backgroundColor: colors.palette.orange,
  },
  gone: { backgroundColor: colors.palette.red },
  text: { ...Typography.sm, color: colors.palette.white, textAlign: 'center' },
});
