import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, useWindowDimensions, type View } from 'react-native';
import { CloseCurrentProvider } from '../../navigation';
import { holdFocus } from '../../widgets/focusScope';

export interface SideDrawerProps {
  side: 'left' | 'right';
  open: boolean;
  onClose: () => void;
  label: string;
  children: React.ReactNode;
}

/** How wide a drawer is on a window of `screenWidth`: most of a phone, a column on a wide screen. */
export function drawerWidth(screenWidth: number): number {
  return Math.min(screenWidth * 0.85, 360);
}

/** A panel that slides in from one side over a dimmed page; a tap on the dim, or Escape, closes it. */
export function SideDrawer({ side, open, onClose, label, children }: SideDrawerProps): React.JSX.Element | null {
  const { width: screenWidth } = useWindowDimensions();
  const width = drawerWidth(screenWidth);
  const progress = useRef(new Animated.Value(0)).current;
  const [mounted, setMounted] = useState(open);

  useEffect(() => {
    if (open) setMounted(true);
    Animated.timing(progress, { toValue: open ? 1 : 0, duration: 220, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished && !open) setMounted(false);
      },
    );
  }, [open, progress]);

  // A keyboard closes it as a phone's back gesture does. The drawer that is open listens alone.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // A dialog or sheet open over the drawer closes first, on its own.
      if (document.querySelector('[aria-modal="true"]') !== null) return;
      event.preventDefault();
      closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  // On the web the keyboard works inside the open drawer, as a pointer does: the focus moves into
  // it, Tab stays in it, and the focus goes back to what opened it when it closes.
  const panel = useRef<View>(null);
  useEffect(() => {
    if (!open || !mounted || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const node = panel.current as unknown as HTMLElement | null;
    return node ? holdFocus(node) : undefined;
  }, [open, mounted]);

  if (!mounted) return null;
  const offset = progress.interpolate({ inputRange: [0, 1], outputRange: [side === 'left' ? -width : width, 0] });
  return (
    <>
      <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: progress }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close drawer"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
      </Animated.View>
      <Animated.View
        ref={panel}
        role="dialog"
        accessibilityLabel={label}
        style={[
          styles.panel,
          side === 'left' ? { left: 0 } : { right: 0 },
          { width, transform: [{ translateX: offset }] },
        ]}
      >
        <CloseCurrentProvider close={onClose}>{children}</CloseCurrentProvider>
      </Animated.View>
    </>
  );
}

const styles = StyleSheet.create({
  // Drawers cover the whole page, the top bar included, as on every phone.
  dim: { backgroundColor: 'rgba(0,0,0,0.4)', zIndex: 10 },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    backgroundColor: 'white',
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    elevation: 16,
    zIndex: 11,
  },
});
