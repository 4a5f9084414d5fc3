import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { log } from '../platform/log';

export const SCREEN_UNAVAILABLE_MESSAGE = 'This screen could not be loaded. Check the connection and try again.';

interface BoundaryProps {
  name: string;
  retry: () => void;
  children: React.ReactNode;
}

/** Catches a failed load of a screen's code, which comes over the network the first time. */
class LoadFailure extends React.Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    log(`Loading the ${this.props.name} screen failed: `, error);
  }

  render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.centre}>
        <Text style={styles.message}>{SCREEN_UNAVAILABLE_MESSAGE}</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.retry}
          onPress={() => {
            this.setState({ failed: false });
            this.props.retry();
          }}
        >
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

/** A screen whose code loads apart; `preload` fetches it ahead of its first showing. */
export type LazyScreen<P> = ((props: P) => React.JSX.Element) & { preload: () => void };

/**
 * A screen whose code loads when it is first shown (or preloaded): a spinner meanwhile, and a
 * message with "Try again" when the load fails (a failed load is forgotten, so the retry
 * fetches anew).
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<{ default: React.ComponentType<P> }>,
): LazyScreen<P> {
  let loading: Promise<{ default: React.ComponentType<P> }> | null = null;
  const start = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  let Loaded = React.lazy(start);
  function Screen(props: P): React.JSX.Element {
    const [, retried] = React.useReducer((n: number) => n + 1, 0);
    return (
      <LoadFailure
        name={name}
        retry={() => {
          Loaded = React.lazy(start);
          retried();
        }}
      >
        <React.Suspense
          fallback={
            <View style={styles.centre} accessibilityLabel={`${name}, loading`}>
              <ActivityIndicator accessibilityLabel="Loading" size="large" color="purple" />
            </View>
          }
        >
          <Loaded {...props} />
        </React.Suspense>
      </LoadFailure>
    );
  }
  return Object.assign(Screen, {
    preload: () => {
      start().catch((error: unknown) => log(`Preloading the ${name} screen failed: `, error));
    },
  });
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: '#393E46', fontSize: 16, textAlign: 'center', marginBottom: 16 },
  retry: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20, backgroundColor: 'purple' },
  retryText: { color: 'white', fontSize: 15, fontWeight: '600' },
});
