import { log } from './log';

/** Product analytics: an event name with optional text properties. */
export interface Analytics {
  track(event: string, properties?: Record<string, string>): void;
}

/** The default client writes events to the debug log; a vendor can be plugged in behind the same interface. */
export const logAnalytics: Analytics = {
  track(event, properties) {
    log('Analytics event: ', properties ? `${event} ${JSON.stringify(properties)}` : event);
  },
};
