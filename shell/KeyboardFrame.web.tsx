import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

interface VisibleBox {
  height: number;
  offsetTop: number;
}

/**
 * The part of the page on screen while the keyboard is up. A phone's browser
 * shrinks only its visual viewport for the keyboard and leaves the page as
 * tall as before, so the bottom of the app would lie under the keyboard. A
 * zoomed page is left alone: that viewport is small because the player
 * zoomed in, not for the keyboard.
 */
function visibleBox(): VisibleBox | null {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport || viewport.scale !== 1) return null;
  return { height: viewport.height, offsetTop: viewport.offsetTop };
}

function useVisibleBox(): VisibleBox | null {
  const [box, setBox] = useState(visibleBox);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setBox(visibleBox());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return box;
}

export function KeyboardFrame({ children }: { children: ReactNode }) {
  const box = useVisibleBox();
  return (
    <View
      style={[styles.frame, box && { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', height: box.height, transform: [{ translateY: box.offsetTop }] }]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
