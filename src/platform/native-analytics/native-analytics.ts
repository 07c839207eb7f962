// The native usage-analytics SDK, reached by method name. In the packaged app a Capacitor plugin
// answers; on the web there is no SDK, so the call is accepted and recorded.
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface NativeAnalytics {
  invoke(method: string, args: Record<string, unknown>): Promise<void>;
}

interface NativeAnalyticsPlugin {
  invoke(options: { method: string; args: Record<string, unknown> }): Promise<void>;
}

export interface RecordingNativeAnalytics extends NativeAnalytics {
  readonly calls: ReadonlyArray<{ method: string; args: Record<string, unknown> }>;
}

export function recordingNativeAnalytics(): RecordingNativeAnalytics {
  const calls: Array<{ method: string; args: Record<string, unknown> }> = [];
  return {
    calls,
    async invoke(method, args) {
      calls.push({ method, args: { ...args } });
    },
  };
}

export function defaultNativeAnalytics(): NativeAnalytics {
  if (!Capacitor.isNativePlatform()) return recordingNativeAnalytics();
  const plugin = registerPlugin<NativeAnalyticsPlugin>('NativeAnalytics');
  return { invoke: (method, args) => plugin.invoke({ method, args }) };
}
